import AsyncStorage from '@react-native-async-storage/async-storage';

/** Texts kept under keys, read and written a batch at a time. */
export type PartStorage = {
  /** The text under each key, null where there is none. */
  multiGet: (keys: string[]) => Promise<readonly (readonly [string, string | null])[]>;
  multiSet: (pairs: [string, string][]) => Promise<void>;
  multiRemove: (keys: string[]) => Promise<void>;
};

/** Where the stores keep the parts that are small or the traveller's own: key-value storage. */
export const keptParts: PartStorage = {
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  multiSet: (pairs) => AsyncStorage.multiSet(pairs),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
};
