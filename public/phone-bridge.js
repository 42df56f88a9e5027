/*
 * Phone bridge: offers the phone app's screen-orientation and status-bar plugins to pages shown in its
 * web view, and turns the phone to landscape with the status bar hidden while the page is fullscreen.
 *
 * The phone app decides whether to load this file; none of the site's own screens does. It is a plain
 * script (no module, no build step) so the app can inject it into any page it shows.
 */
(function () {
  'use strict';

  var bridge = window.Capacitor;
  if (!bridge) {
    console.info('Phone bridge not available: not running inside the phone app');
    return;
  }

  // Plugins are looked up at every call, not once at start: the app may register them late, and a
  // missing plugin must fail only the call that needs it.
  function plugin(name) {
    var plugins = bridge.Plugins;
    var found = plugins && plugins[name];
    if (!found) throw new Error(name + ' plugin is not available');
    return found;
  }

  // Runs one native call; never lets an error reach the page.
  async function attempt(call, successLog, failureLog, failureResult) {
    try {
      var result = await call();
      if (successLog) console.info(successLog);
      return result;
    } catch (error) {
      console.error(failureLog, error);
      return failureResult;
    }
  }

  window.ScreenOrientationBridge = {
    lockLandscape: function () {
      return attempt(
        async function () {
          await plugin('ScreenOrientation').lock({ orientation: 'landscape' });
          return true;
        },
        'Screen locked to landscape',
        'Failed to lock screen orientation:',
        false,
      );
    },
    lockPortrait: function () {
      return attempt(
        async function () {
          await plugin('ScreenOrientation').lock({ orientation: 'portrait' });
          return true;
        },
        'Screen locked to portrait',
        'Failed to lock screen orientation:',
        false,
      );
    },
    unlock: function () {
      return attempt(
        async function () {
          await plugin('ScreenOrientation').unlock();
          return true;
        },
        'Screen orientation unlocked',
        'Failed to unlock screen orientation:',
        false,
      );
    },
    getCurrentOrientation: function () {
      return attempt(
        async function () {
          var current = await plugin('ScreenOrientation').orientation();
          return current.type;
        },
        null,
        'Failed to get current orientation:',
        undefined,
      );
    },
  };

  window.StatusBarBridge = {
    hide: function () {
      return attempt(
        async function () {
          await plugin('StatusBar').hide();
          return true;
        },
        'Status bar hidden',
        'Failed to hide status bar:',
        false,
      );
    },
    show: function () {
      return attempt(
        async function () {
          await plugin('StatusBar').show();
          return true;
        },
        'Status bar shown',
        'Failed to show status bar:',
        false,
      );
    },
  };

  function isFullscreen() {
    return Boolean(
      document.fullscreenElement ||
      document.webkitFullscreenElement ||
      document.mozFullScreenElement ||
      document.msFullscreenElement,
    );
  }

  // Both calls start at once without waiting: a failed lock must not keep the status bar from hiding,
  // and each operation logs its own failure.
  function handleFullscreenChange() {
    if (isFullscreen()) {
      console.info('Entering fullscreen, locking to landscape');
      window.ScreenOrientationBridge.lockLandscape();
      window.StatusBarBridge.hide();
    } else {
      console.info('Exiting fullscreen, unlocking orientation');
      window.ScreenOrientationBridge.unlock();
      window.StatusBarBridge.show();
    }
  }

  // Older web views only send a prefixed notification; one that sends two just runs the handler twice.
  document.addEventListener('fullscreenchange', handleFullscreenChange);
  document.addEventListener('webkitfullscreenchange', handleFullscreenChange);
  document.addEventListener('mozfullscreenchange', handleFullscreenChange);
  document.addEventListener('MSFullscreenChange', handleFullscreenChange);

  // These forward to whatever ScreenOrientationBridge holds at call time, so a page may replace it.
  window.toggleLandscape = function () {
    return window.ScreenOrientationBridge.lockLandscape();
  };
  window.togglePortrait = function () {
    return window.ScreenOrientationBridge.lockPortrait();
  };
  window.unlockOrientation = function () {
    return window.ScreenOrientationBridge.unlock();
  };

  console.info('Phone bridge loaded');
})();
