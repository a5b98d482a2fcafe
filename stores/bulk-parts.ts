import { keptParts, type PartStorage } from './kept-parts';

/**
 * Where the stores keep their bulky parts (each trip's content as the server sent it). On a
 * phone that is the same key-value storage as the rest; the browser's form keeps them in
 * IndexedDB (bulk-parts.web.ts).
 */
export const bulkParts: PartStorage = keptParts;
