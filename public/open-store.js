/*
 * Runs as soon as it arrives, before the app's own code: when the near-me
 * screen opens first, it opens the app's database and reads the stored line
 * and stop lists, which on a phone takes about as long as the app's own start.
 * The app takes the values from `veluneStoredLists` (or reads them itself when
 * this did not run). The names are those of the app's reference store
 * (src/platform/browser/stores.ts and src/earlyStore.ts).
 */
(function () {
  try {
    if (localStorage.getItem('didTutorial') !== 'true') return;
    var keys = ['stops', 'last_updated', 'lines'];
    var request = indexedDB.open('velune');
    window.veluneStoredLists = {
      keys: keys,
      values: new Promise(function (resolve, reject) {
        request.onupgradeneeded = function () {
          request.result.createObjectStore('reference');
        };
        request.onerror = function () {
          reject(request.error);
        };
        request.onsuccess = function () {
          var db = request.result;
          // Never in the way of another version of the app's database.
          db.onversionchange = function () {
            db.close();
          };
          var transaction = db.transaction('reference', 'readonly');
          var store = transaction.objectStore('reference');
          var values = keys.map(function () {
            return undefined;
          });
          keys.forEach(function (key, i) {
            store.get(key).onsuccess = function (event) {
              values[i] = event.target.result;
            };
          });
          transaction.oncomplete = function () {
            resolve(values);
          };
          transaction.onerror = transaction.onabort = function () {
            reject(transaction.error);
          };
        };
      }),
    };
  } catch (error) {
    // No storage here: the app finds none either.
  }
})();
