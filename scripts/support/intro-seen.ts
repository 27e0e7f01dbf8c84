/**
 * Run in a page of the app's origin (a service page, so that no start of the app reads the store
 * meanwhile): stores the intro's flag as seen, as the app keeps it, and resolves once it is written.
 */
export function storeIntroSeen(): Promise<void> {
  return new Promise<void>((done, fail) => {
    const open = indexedDB.open('keyval-store');
    open.onupgradeneeded = () => open.result.createObjectStore('keyval');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('keyval', 'readwrite');
      tx.objectStore('keyval').put('true', 'introShown');
      tx.oncomplete = () => {
        open.result.close();
        done();
      };
    };
  });
}
