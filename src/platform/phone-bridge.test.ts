/*
 * Runs public/phone-bridge.js as script text against fake Capacitor plugins and checks the
 * globals, results, console lines and listeners it leaves behind. A test usually prepares its
 * plugins, loads the bridge and then drives it through a global or a dispatched fullscreen event.
 * The script works on the window and document that the tests here share, so the spies must be in
 * place before it is loaded, and the clean-up after each test takes away its listeners and
 * globals.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The bridge script ships as a plain file in public/; load it the way a web view would, by running it.
// Paths resolve from the project root, where the test runner starts.
const source = fs.readFileSync(path.resolve('public/phone-bridge.js'), 'utf8');

type BridgeWindow = Window & Record<string, unknown>;
const win = window as unknown as BridgeWindow;
/**
 * Names the clean-up deletes after each test. A global the script defines but this list lacks
 * would stay behind for the next test.
 */
const GLOBALS = [
  'ScreenOrientationBridge',
  'StatusBarBridge',
  'toggleLandscape',
  'togglePortrait',
  'unlockOrientation',
];
const FULLSCREEN_EVENTS = [
  'fullscreenchange',
  'webkitfullscreenchange',
  'mozfullscreenchange',
  'MSFullscreenChange',
];

interface FakePlugins {
  ScreenOrientation?: Record<string, ReturnType<typeof vi.fn>>;
  StatusBar?: Record<string, ReturnType<typeof vi.fn>>;
}

/**
 * Makes new mocks at each call, so call counts start at zero and a test may turn one method into a
 * failure without touching other tests.
 */
function workingPlugins(): Required<FakePlugins> {
  return {
    ScreenOrientation: {
      lock: vi.fn().mockResolvedValue(undefined),
      unlock: vi.fn().mockResolvedValue(undefined),
      orientation: vi.fn().mockResolvedValue({ type: 'portrait-primary' }),
    },
    StatusBar: { hide: vi.fn().mockResolvedValue(undefined), show: vi.fn().mockResolvedValue(undefined) },
  };
}

const listeners: Array<[string, EventListenerOrEventListenerObject]> = [];
let info: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

function loadBridge(plugins?: FakePlugins) {
  // Set before the script runs; left out, the page looks like one without the native bridge. The
  // test keeps a reference to the same object and can add a plugin after loading.
  if (plugins) win.Capacitor = { Plugins: plugins };
  // The text runs as the body of a new function, so names it declares at its top level stay local
  // and it can be run afresh for each test.
  new Function(source)();
}

function bridge(name: string) {
  return win[name] as Record<string, () => Promise<unknown>>;
}

function setFullscreenElement(query: string, element: Element | null) {
  // An own property on document hides any getter of its prototype. It must be configurable, or the
  // second call with null and the delete in afterEach would fail.
  Object.defineProperty(document, query, { configurable: true, get: () => element });
}

beforeEach(() => {
  // Bound before the spy is installed: calling document.addEventListener inside the spy would call
  // the spy again without end.
  const add = document.addEventListener.bind(document);
  // Records each registration and still passes it on, so dispatched events reach the script's
  // handler.
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, listener, options) => {
    listeners.push([type, listener as EventListenerOrEventListenerObject]);
    add(type, listener as EventListenerOrEventListenerObject, options);
  });
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // splice(0) hands over the recorded pairs and empties the list in one step. A listener left in
  // place would answer the next test's fullscreen events for an old bridge.
  for (const [type, listener] of listeners.splice(0)) document.removeEventListener(type, listener);
  for (const name of [...GLOBALS, 'Capacitor']) delete win[name];
  for (const query of [
    'fullscreenElement',
    'webkitFullscreenElement',
    'mozFullScreenElement',
    'msFullscreenElement',
  ]) {
    delete (document as unknown as Record<string, unknown>)[query];
  }
  vi.restoreAllMocks();
});

describe('without the native bridge', () => {
  it('defines no global, registers nothing and ignores fullscreen changes', () => {
    loadBridge();
    for (const name of GLOBALS) expect(win[name]).toBeUndefined();
    expect(listeners).toEqual([]);
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(error).not.toHaveBeenCalled();
  });
});

describe('operations', () => {
  // One row per bridge operation, used by the three tests that follow. "as const" keeps plugin and
  // method as literal types, so they can index the fake plugins. getCurrentOrientation differs
  // from the rest: no success line is expected of it, it gives only the type out of the plugin's
  // answer, and it fails with undefined instead of false.
  const cases = [
    {
      object: 'ScreenOrientationBridge',
      op: 'lockLandscape',
      plugin: 'ScreenOrientation',
      method: 'lock',
      args: [{ orientation: 'landscape' }],
      okLog: 'Screen locked to landscape',
      okResult: true,
      failLog: 'Failed to lock screen orientation:',
      failResult: false,
    },
    {
      object: 'ScreenOrientationBridge',
      op: 'lockPortrait',
      plugin: 'ScreenOrientation',
      method: 'lock',
      args: [{ orientation: 'portrait' }],
      okLog: 'Screen locked to portrait',
      okResult: true,
      failLog: 'Failed to lock screen orientation:',
      failResult: false,
    },
    {
      object: 'ScreenOrientationBridge',
      op: 'unlock',
      plugin: 'ScreenOrientation',
      method: 'unlock',
      args: [],
      okLog: 'Screen orientation unlocked',
      okResult: true,
      failLog: 'Failed to unlock screen orientation:',
      failResult: false,
    },
    {
      object: 'ScreenOrientationBridge',
      op: 'getCurrentOrientation',
      plugin: 'ScreenOrientation',
      method: 'orientation',
      args: [],
      okLog: null,
      okResult: 'portrait-primary',
      failLog: 'Failed to get current orientation:',
      failResult: undefined,
    },
    {
      object: 'StatusBarBridge',
      op: 'hide',
      plugin: 'StatusBar',
      method: 'hide',
      args: [],
      okLog: 'Status bar hidden',
      okResult: true,
      failLog: 'Failed to hide status bar:',
      failResult: false,
    },
    {
      object: 'StatusBarBridge',
      op: 'show',
      plugin: 'StatusBar',
      method: 'show',
      args: [],
      okLog: 'Status bar shown',
      okResult: true,
      failLog: 'Failed to show status bar:',
      failResult: false,
    },
  ] as const;

  it.each(cases)('$object.$op calls the plugin and reports success', async (c) => {
    const plugins = workingPlugins();
    loadBridge(plugins);
    await expect(bridge(c.object)[c.op]()).resolves.toBe(c.okResult);
    expect(plugins[c.plugin][c.method]).toHaveBeenCalledWith(...c.args);
    if (c.okLog) expect(info).toHaveBeenCalledWith(c.okLog);
    expect(error).not.toHaveBeenCalled();
  });

  it.each(cases)('$object.$op turns a native refusal into $failResult', async (c) => {
    const plugins = workingPlugins();
    const refusal = new Error('refused by device');
    plugins[c.plugin][c.method].mockRejectedValue(refusal);
    loadBridge(plugins);
    await expect(bridge(c.object)[c.op]()).resolves.toBe(c.failResult);
    expect(error).toHaveBeenCalledWith(c.failLog, refusal);
  });

  it.each(cases)('$object.$op fails alone when its plugin is missing', async (c) => {
    const plugins: FakePlugins = workingPlugins();
    delete plugins[c.plugin];
    loadBridge(plugins);
    await expect(bridge(c.object)[c.op]()).resolves.toBe(c.failResult);
    expect(error).toHaveBeenCalledWith(c.failLog, expect.any(Error));
  });

  it('looks the plugin up at each call, so a plugin registered later is used', async () => {
    const plugins: FakePlugins = {};
    loadBridge(plugins);
    await expect(bridge('StatusBarBridge').hide()).resolves.toBe(false);
    // Added to the object the bridge already knows, without loading it again; a plugin looked up
    // once at load time would still be missing here.
    plugins.StatusBar = workingPlugins().StatusBar;
    await expect(bridge('StatusBarBridge').hide()).resolves.toBe(true);
  });
});

describe('global functions', () => {
  it.each([
    ['toggleLandscape', 'lockLandscape'],
    ['togglePortrait', 'lockPortrait'],
    ['unlockOrientation', 'unlock'],
  ])('%s forwards to the current ScreenOrientationBridge.%s and gives back its result', async (fn, op) => {
    loadBridge(workingPlugins());
    const replacement = vi.fn().mockResolvedValue('from replacement');
    // Swapped after loading, so the test passes only if the global function reads
    // ScreenOrientationBridge when it is called. The odd return value cannot come from the real
    // operation, which gives a boolean.
    win.ScreenOrientationBridge = { [op]: replacement };
    await expect((win[fn] as () => Promise<unknown>)()).resolves.toBe('from replacement');
    expect(replacement).toHaveBeenCalledOnce();
  });

  it('toggleLandscape twice locks landscape twice and never unlocks', async () => {
    const plugins = workingPlugins();
    loadBridge(plugins);
    const toggle = win.toggleLandscape as () => Promise<boolean>;
    await toggle();
    await toggle();
    expect(plugins.ScreenOrientation.lock.mock.calls).toEqual([
      [{ orientation: 'landscape' }],
      [{ orientation: 'landscape' }],
    ]);
    expect(plugins.ScreenOrientation.unlock).not.toHaveBeenCalled();
  });
});

describe('fullscreen changes', () => {
  it('registers one handler for the standard and the three prefixed notifications', () => {
    loadBridge(workingPlugins());
    expect(listeners.map(([type]) => type)).toEqual(FULLSCREEN_EVENTS);
    expect(new Set(listeners.map(([, listener]) => listener)).size).toBe(1);
  });

  it.each([
    ['fullscreenchange', 'fullscreenElement'],
    ['webkitfullscreenchange', 'webkitFullscreenElement'],
    ['mozfullscreenchange', 'mozFullScreenElement'],
    ['MSFullscreenChange', 'msFullscreenElement'],
  ])(
    'on %s with %s set, locks landscape and hides the status bar; on leaving, restores both',
    async (event, query) => {
      const plugins = workingPlugins();
      loadBridge(plugins);
      setFullscreenElement(query, document.body);
      document.dispatchEvent(new Event(event));
      expect(info).toHaveBeenCalledWith('Entering fullscreen, locking to landscape');
      // waitFor repeats the check until it holds or time runs out, so this test leaves open when
      // the call is made; the quick enter-and-leave test below settles it.
      await vi.waitFor(() => expect(plugins.StatusBar.hide).toHaveBeenCalledOnce());
      expect(plugins.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'landscape' });

      // The same event name serves for entering and leaving, so the handler has to tell them apart
      // by whether the element is null.
      setFullscreenElement(query, null);
      document.dispatchEvent(new Event(event));
      expect(info).toHaveBeenCalledWith('Exiting fullscreen, unlocking orientation');
      await vi.waitFor(() => expect(plugins.StatusBar.show).toHaveBeenCalledOnce());
      expect(plugins.ScreenOrientation.unlock).toHaveBeenCalledOnce();
    },
  );

  it('still locks landscape when the status-bar plugin is missing, and logs the hide failure', async () => {
    const { ScreenOrientation } = workingPlugins();
    loadBridge({ ScreenOrientation });
    setFullscreenElement('fullscreenElement', document.body);
    document.dispatchEvent(new Event('fullscreenchange'));
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('Failed to hide status bar:', expect.any(Error)),
    );
    expect(ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'landscape' });
    expect(info).toHaveBeenCalledWith('Screen locked to landscape');
  });

  it('hides the status bar even when the lock is refused', async () => {
    const plugins = workingPlugins();
    plugins.ScreenOrientation.lock.mockRejectedValue(new Error('unsupported'));
    loadBridge(plugins);
    setFullscreenElement('fullscreenElement', document.body);
    document.dispatchEvent(new Event('fullscreenchange'));
    // A handler that called hide only after a successful lock would never get past this wait,
    // because the lock here is rejected.
    await vi.waitFor(() => expect(plugins.StatusBar.hide).toHaveBeenCalledOnce());
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('Failed to lock screen orientation:', expect.any(Error)),
    );
  });

  it('issues lock, hide, unlock and show in order on a quick enter and leave, without waiting', () => {
    const order: string[] = [];
    // These promises never settle. A handler that waited for lock before calling hide would
    // therefore stop after "lock", and the list would be short.
    const never = () => new Promise<void>(() => {});
    const plugins = {
      ScreenOrientation: {
        lock: vi.fn(() => (order.push('lock'), never())),
        unlock: vi.fn(() => (order.push('unlock'), never())),
        orientation: vi.fn(),
      },
      StatusBar: {
        hide: vi.fn(() => (order.push('hide'), never())),
        show: vi.fn(() => (order.push('show'), never())),
      },
    };
    loadBridge(plugins);
    setFullscreenElement('fullscreenElement', document.body);
    document.dispatchEvent(new Event('fullscreenchange'));
    setFullscreenElement('fullscreenElement', null);
    document.dispatchEvent(new Event('fullscreenchange'));
    // Checked with no await in between, so all four calls must be made during the two dispatches.
    // Had leaving overtaken entering, the device could end up locked with its status bar hidden.
    expect(order).toEqual(['lock', 'hide', 'unlock', 'show']);
  });
});
