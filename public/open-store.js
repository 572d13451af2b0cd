/*
 * Runs as soon as it arrives, before the app's own code: when the near-me
 * screen opens first, it opens the app's database, so that it is open by the
 * time the app reads the stored line and stop lists (opening the database is
 * the slowest step of a start). The names are those of the app's reference
 * store (src/platform/browser/stores.ts), which opens it again for itself.
 */
(function () {
  try {
    if (localStorage.getItem('didTutorial') !== 'true') return;
    var request = indexedDB.open('velune');
    request.onupgradeneeded = function () {
      request.result.createObjectStore('reference');
    };
    request.onsuccess = function () {
      var db = request.result;
      // Never in the way of another version of the app's database.
      db.onversionchange = function () {
        db.close();
      };
    };
  } catch (error) {
    // No storage here: the app reads nothing either.
  }
})();
