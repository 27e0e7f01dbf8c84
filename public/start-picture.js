/*
 * A first start on the web opens on the intro, whose first picture is the largest thing it paints:
 * the page shows that picture as soon as it has it, where the intro will show it, instead of after
 * the app's own code has run and placed the intro. The app takes the splash away once its first
 * screen is placed, as on every start, and waits on `window.startPicture` (briefly) before its own
 * start takes the main thread. A file of its own: the page's content policy runs no inline script.
 * Without it the app starts the same, the picture only later.
 */
(function () {
  var preload = document.querySelector('link[rel="preload"][as="image"]');
  // Only the app's own start address opens on the intro (a join link opens the join screen), and a
  // device build keeps its store elsewhere, behind its own splash: known by Capacitor's bridge,
  // which the device's web view has before any script of the page runs.
  var capacitor = window.Capacitor;
  var handlers = window.webkit && window.webkit.messageHandlers;
  var native =
    (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) ||
    Boolean(window.androidBridge) ||
    Boolean(handlers && handlers.bridge) ||
    location.protocol === 'capacitor:';
  if (!preload || location.pathname !== '/' || native || !window.indexedDB) return;

  /** Fetched from the page's head: the splash below it may not be read yet. */
  function whenParsed(then) {
    if (document.readyState !== 'loading') return then();
    document.addEventListener('readystatechange', then, { once: true });
  }

  /** The intro's first picture over the splash, once drawable; tells whether it went up. */
  function show(done) {
    var splash = document.querySelector('.start-splash');
    if (!splash) return done(false);
    var picture = document.createElement('img');
    picture.alt = '';
    picture.width = 750;
    picture.height = 1334;
    picture.fetchPriority = 'high';
    // The preloaded file, chosen as the intro chooses it: the same sizes, the same widths.
    picture.sizes = preload.getAttribute('imagesizes') || '';
    picture.srcset = preload.getAttribute('imagesrcset') || '';
    picture.src = preload.getAttribute('href') || '';
    var slide = document.createElement('div');
    slide.className = 'start-splash-slide';
    slide.append(picture);
    // Swapped in once drawable, so that the splash never shows an empty frame in between.
    picture
      .decode()
      .then(
        function () {
          if (!splash.isConnected) return false;
          splash.replaceChildren(slide);
          splash.classList.add('first-start');
          return true;
        },
        function () {
          return false;
        },
      )
      .then(done);
  }

  /** The app's own flag, in idb-keyval's store (which this makes as idb-keyval does when missing). */
  function readFlag(unseen, otherwise) {
    var open;
    try {
      open = indexedDB.open('keyval-store');
    } catch {
      return otherwise();
    }
    open.onupgradeneeded = function () {
      open.result.createObjectStore('keyval');
    };
    open.onsuccess = function () {
      var db = open.result;
      var read;
      try {
        read = db.transaction('keyval', 'readonly').objectStore('keyval').get('introShown');
      } catch {
        db.close();
        return otherwise();
      }
      read.onsuccess = function () {
        db.close();
        // Kept as JSON text; anything but `true` opens on the intro.
        if (read.result === 'true') otherwise();
        else unseen();
      };
      read.onerror = function () {
        db.close();
        otherwise();
      };
    };
    open.onerror = otherwise;
    open.onblocked = otherwise;
  }

  // Settles once decided: with true once the picture is on screen, with false when it is not to be.
  window.startPicture = new Promise(function (settled) {
    var shown = function () {
      whenParsed(function () {
        show(settled);
      });
    };
    var not = function () {
      settled(false);
    };
    // A first start has no database yet: the list of databases says so without making one.
    if (!indexedDB.databases) return readFlag(shown, not);
    indexedDB.databases().then(
      function (databases) {
        var known = databases.some(function (database) {
          return database.name === 'keyval-store';
        });
        if (known) readFlag(shown, not);
        else shown();
      },
      function () {
        readFlag(shown, not);
      },
    );
  });
})();
