/*
 * Pins the play screen's keyboard rules as pure functions: which action a key gives in a given
 * player state, and whether a focused element leaves the key to the shortcuts at all. keyAction is
 * fed plain objects, while isTextField and shortcutsApply need real elements and so a DOM
 * environment. The last block ties the shortcut list shown to the user to the keys that keyAction
 * handles.
 */
import { describe, expect, it } from 'vitest';
import { PLAYER_SHORTCUTS } from '../../playback/player-shortcuts.ts';
import { isTextField, keyAction, shortcutsApply, volumeNotice, type KeyContext } from './keyboard.ts';

/**
 * Episode index 1 of 3 has a neighbour on both sides, so Alt with an arrow works unless a case
 * moves the index to 0 or 2.
 */
const playing = (currentTime: number, duration = 100, volume = 0.7): KeyContext => ({
  hasCandidate: true,
  episodeIndex: 1,
  totalEpisodes: 3,
  player: { currentTime, duration, volume },
});

describe('keyAction', () => {
  // The seek limits are strict: at 5 s or at 95 of 100 s the key gives null, while 7 s goes to
  // max(0, -3) = 0 and 94 s to min(100, 104) = 100. Space is sent with Alt held because that
  // modifier matters for the left and right arrows alone.
  it.each([
    ['Alt+Left steps back', { key: 'ArrowLeft', altKey: true }, playing(50), { type: 'previousEpisode' }],
    ['Alt+Right steps on', { key: 'ArrowRight', altKey: true }, playing(50), { type: 'nextEpisode' }],
    [
      'Alt+Left at the first episode is left alone',
      { key: 'ArrowLeft', altKey: true },
      { ...playing(50), episodeIndex: 0 },
      null,
    ],
    [
      'Alt+Right at the last episode is left alone',
      { key: 'ArrowRight', altKey: true },
      { ...playing(50), episodeIndex: 2 },
      null,
    ],
    ['Left seeks back 10 s', { key: 'ArrowLeft', altKey: false }, playing(50), { type: 'seek', to: 40 }],
    ['Left at 5 s does nothing', { key: 'ArrowLeft', altKey: false }, playing(5), null],
    ['Left at 7 s stops at 0', { key: 'ArrowLeft', altKey: false }, playing(7), { type: 'seek', to: 0 }],
    ['Right seeks on 10 s', { key: 'ArrowRight', altKey: false }, playing(50), { type: 'seek', to: 60 }],
    ['Right in the last 5 s does nothing', { key: 'ArrowRight', altKey: false }, playing(95), null],
    [
      'Right near the end stops at the end',
      { key: 'ArrowRight', altKey: false },
      playing(94),
      { type: 'seek', to: 100 },
    ],
    [
      'Down lowers the volume',
      { key: 'ArrowDown', altKey: false },
      playing(1, 100, 0.7),
      { type: 'volume', to: 0.6 },
    ],
    ['Down at 0 does nothing', { key: 'ArrowDown', altKey: false }, playing(1, 100, 0), null],
    ['Space toggles', { key: ' ', altKey: true }, playing(1), { type: 'togglePlay' }],
    ['F toggles full screen', { key: 'F', altKey: false }, playing(1), { type: 'toggleFullscreen' }],
    [
      'no player: keys are left alone',
      { key: ' ', altKey: false },
      { ...playing(1), player: undefined },
      null,
    ],
    ['other keys are left alone', { key: 'a', altKey: false }, playing(1), null],
  ])('%s', (_name, event, context, action) => {
    expect(keyAction(event, context)).toEqual(action);
  });

  // Guards the rounding to one decimal. Plain floating-point steps from 0.7 would give
  // 0.7999999999999999, 0.8999999999999999 and 0.9999999999999999; the last is still below 1, so a
  // fourth press would act and add a second "100" notice.
  it('raises the volume from 0.7 to 0.8, 0.9 and 1.0, then stops', () => {
    let volume = 0.7;
    const notices: string[] = [];
    for (let i = 0; i < 4; i++) {
      const action = keyAction({ key: 'ArrowUp', altKey: false }, playing(1, 100, volume));
      // At volume 1 keyAction returns null, which ends the loop on the fourth press.
      if (!action || action.type !== 'volume') break;
      volume = action.to;
      notices.push(volumeNotice(volume));
    }
    expect(volume).toBe(1);
    expect(notices).toEqual(['音量: 80', '音量: 90', '音量: 100']);
  });
});

describe('isTextField', () => {
  it.each([
    ['input', true],
    ['textarea', true],
    ['div', false],
    ['button', false],
  ])('%s', (tag, expected) => {
    expect(isTextField(document.createElement(tag))).toBe(expected);
  });
});

describe('shortcutsApply', () => {
  // The player box holds a role="button" and a role="slider" that would be refused elsewhere on
  // the page, so the cases can show that being inside the player wins, except for text fields,
  // which are checked first.
  const page = document.createElement('main');
  page.innerHTML = `
    <div id="player"><div role="button" id="control" tabindex="0"></div><video id="picture"></video>
      <div role="slider" id="progress" tabindex="0"></div><input id="player-input"></div>
    <button id="episode"><span id="inside">2</span></button>
    <div role="tablist"><button role="tab" id="tab">换源</button><div role="tab" id="div-tab" tabindex="0"></div></div>
    <a href="/" id="link">首页</a><a id="bare-anchor">x</a>
    <div role="button" id="div-button" tabindex="0"></div>
    <div id="plain"></div>`;
  // Attached to the document because the cases look their targets up with document.querySelector,
  // and "body" has to be found the same way.
  document.body.append(page);
  const player = page.querySelector('#player');

  // The span inside the episode button is refused because closest climbs to the button. The bare
  // anchor passes since the selector asks for a[href].
  it.each([
    ['the page itself', 'body', true],
    ['a plain box', '#plain', true],
    ['a control of the player', '#control', true],
    ['the picture', '#picture', true],
    ['the progress bar', '#progress', true],
    ['a text field in the player', '#player-input', false],
    ['an episode button', '#episode', false],
    ['inside a button', '#inside', false],
    ['a tab', '#tab', false],
    ['a box acting as a tab', '#div-tab', false],
    ['a link', '#link', false],
    ['an anchor without address', '#bare-anchor', true],
    ['a box acting as a button', '#div-button', false],
  ])('%s', (_name, selector, expected) => {
    expect(shortcutsApply(document.querySelector(selector), player)).toBe(expected);
  });

  it('acts on the page when there is no player yet', () => {
    expect(shortcutsApply(document.body, null)).toBe(true);
    // Without a player to contain it, the same control falls through to the selector and is
    // refused for its button role.
    expect(shortcutsApply(document.querySelector('#control'), null)).toBe(false);
  });
});

describe('the shortcut list shown in the player', () => {
  // Tab is left out because keyAction has no case for it and returns null. Position 50 of 100 and
  // volume 0.5 keep clear of the limits, so a null here means an unhandled key.
  it.each(PLAYER_SHORTCUTS.filter((line) => line.example.key !== 'Tab'))('"$keys" acts', ({ example }) => {
    expect(
      keyAction(example, { ...playing(50), player: { currentTime: 50, duration: 100, volume: 0.5 } }),
    ).not.toBeNull();
  });
});
