/*
 * A first start on the web opens on the intro, whose first picture is the largest thing it paints:
 * the page shows that picture as soon as it has it, where the intro will show it, instead of after
 * the app's own code has run and placed the intro. The app takes the splash away once its first
 * screen is placed, as on every start, and waits on `window.startPicture` (briefly) before its own
 * start takes the main thread. On such a start the page's entry also waits on
 * `window.appCodeAfterPicture` before it asks for the app's code, so that the picture's download and
 * paint share the network and the main thread with nothing of the app's; every other start is told
 * to go on as soon as the store has said so, or at once where an earlier start noted the intro as
 * seen: such a start puts no picture up, and the page asks for the app's code itself. Run
 * deferred, before the page's entry module (document order). A file of its own: the page's content
 * policy runs no inline script. Without it the app starts the same, the picture only later.
 */
(function () {
  var SEEN_NOTE = 'start-picture:intro-seen';
  var preload = document.querySelector('link[rel="preload"][as="image"]');
  var codeMayLoad;
  var codeWait = new Promise(function (go) {
    codeMayLoad = go;
  });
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
  window.appCodeAfterPicture = codeWait;
  // A start that an earlier one found past the intro (noted below) is an everyday start: the app's
  // code is asked for at once, with the page's entry instead of after it has run, and may load
  // without waiting on the store, whose flag then only decides the picture. (Where only the app's
  // own worker says that the app has run here before, the intro may still be due: the code may
  // load, but is asked for by the entry.)
  var everyday = seenBefore();
  if (everyday) {
    fetchModules('app-modules');
    codeMayLoad();
  }
  if (navigator.serviceWorker && navigator.serviceWorker.controller) codeMayLoad();

  /**
   * This script's own note that an earlier start read the intro flag as seen: read without waiting,
   * where the store answers only after a round trip. A wrong note costs only the picture's head start.
   */
  function seenBefore() {
    try {
      return localStorage.getItem(SEEN_NOTE) === '1';
    } catch {
      return false;
    }
  }

  function noteSeen(seen) {
    try {
      if (seen) localStorage.setItem(SEEN_NOTE, '1');
      else localStorage.removeItem(SEEN_NOTE);
    } catch {
      // Storage refused (a private window): every start reads the store instead.
    }
  }

  /** Run from the page's head: the splash below it may not be read yet (unless deferred). */
  function whenParsed(then) {
    if (document.readyState !== 'loading') return then();
    document.addEventListener('readystatechange', then, { once: true });
  }

  /** The intro's first picture over the splash, once drawable; tells whether it went up, and which. */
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
      .then(function (up) {
        done(up, picture);
      });
  }

  /**
   * Once the browser has painted the picture: told by its largest-paint entry where the browser
   * keeps them (the paint is then on screen, not only laid out), else two frames on. A hidden page
   * paints nothing: there at once. (Should the entry never come, after a tap in between, the app's
   * start stops waiting on its own.)
   */
  function afterPaint(picture, then) {
    if (document.visibilityState === 'hidden') return then();
    var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
    if (types.indexOf('largest-contentful-paint') < 0) {
      return requestAnimationFrame(function () {
        requestAnimationFrame(function () {
          setTimeout(then, 0);
        });
      });
    }
    var observer = new PerformanceObserver(function (list) {
      var entries = list.getEntries();
      for (var i = 0; i < entries.length; i += 1) {
        if (entries[i].element !== picture) continue;
        observer.disconnect();
        return then();
      }
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  }

  /** Code of a first screen, named by the build in a meta of the page: fetched, not run. */
  function fetchModules(name) {
    var list = document.querySelector('meta[name="' + name + '"]');
    var files = list ? (list.getAttribute('content') || '').split(' ') : [];
    files.forEach(function (file) {
      if (!file) return;
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = file;
      document.head.append(link);
    });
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
        var seen = read.result === 'true';
        noteSeen(seen);
        if (seen) otherwise();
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
    // A start on the intro: the picture, then the app's code and the intro's, once the picture is
    // painted or is not to be.
    var intro = function () {
      var release = function () {
        codeMayLoad();
        setTimeout(function () {
          fetchModules('intro-modules');
        }, 0);
      };
      whenParsed(function () {
        show(function (up, picture) {
          settled(up);
          if (up) afterPaint(picture, release);
          else release();
        });
      });
    };
    var not = function () {
      settled(false);
      codeMayLoad();
    };
    // An everyday start puts no picture up: the app's start need not wait on the store for it. (Were
    // the note wrong, the app still reads its flag and opens on the intro, without the head start.)
    if (everyday) return settled(false);
    // A first start has no database yet: the list of databases says so without making one.
    if (!indexedDB.databases) return readFlag(intro, not);
    indexedDB.databases().then(
      function (databases) {
        var known = databases.some(function (database) {
          return database.name === 'keyval-store';
        });
        if (known) return readFlag(intro, not);
        noteSeen(false);
        intro();
      },
      function () {
        readFlag(intro, not);
      },
    );
  });
})();
