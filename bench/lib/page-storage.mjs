// The app's storage in the browser, as the benchmark fills it: most stores keep their texts in
// localStorage, and the trips' content (the parts of the stores below, one per trip) in
// IndexedDB, database "trip-parts", store "parts". A part's text may also stand in localStorage
// until IndexedDB has it; the app reads localStorage's text first. The flows' `storedTexts`
// reads it back.

/** The eight content caches, whose screens the capture visits. */
export const CACHE_KEYS = Object.freeze([
  'flight-storage',
  'hotel-storage',
  'itinerary-storage',
  'place-storage',
  'contact-storage',
  'info-storage',
  'gallery-storage',
  'notification-storage',
]);

/** The stores whose parts the app keeps in IndexedDB. */
export const BULKY_STORES = Object.freeze([
  ...CACHE_KEYS,
  'content-freshness-storage',
  'trip-download-storage',
]);

/**
 * In the page: replaces the origin's storage by `texts`, each part of a store in `bulkyStores`
 * in IndexedDB, every other text in localStorage, where the app looks for each.
 */
export async function putPageTexts(texts, bulkyStores) {
  localStorage.clear();
  const inDatabase = (key) => key.includes('/') && bulkyStores.includes(key.split('/')[0]);
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('trip-parts', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('parts');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise((resolve, reject) => {
    const transaction = db.transaction('parts', 'readwrite');
    const store = transaction.objectStore('parts');
    store.clear();
    for (const [key, text] of Object.entries(texts)) if (inDatabase(key)) store.put(text, key);
    transaction.oncomplete = resolve;
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
  for (const [key, text] of Object.entries(texts)) {
    if (!inDatabase(key)) localStorage.setItem(key, text);
  }
}

/**
 * The texts `pageStoredTexts` read, key → text. Throws for a part in IndexedDB of a store that
 * `BULKY_STORES` does not name, so that the list follows the app.
 */
export function joinedTexts({ local, parts }) {
  for (const key of Object.keys(parts)) {
    const name = key.split('/')[0];
    if (!BULKY_STORES.includes(name)) {
      throw new Error(`the app keeps parts of ${name} in IndexedDB: add it to BULKY_STORES`);
    }
  }
  return { ...parts, ...local };
}
