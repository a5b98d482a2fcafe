/*
 * Exports a text table whose English and Polish entries are both empty.
 */
import type { TextTable } from '../texts.ts';

export const tripTexts: TextTable = {
  en: {},
  pl: {},
};
