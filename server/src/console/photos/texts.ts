/*
 * Gives the console's merged texts the photo part's table, keyed by language.
 */
import type { TextTable } from '../texts.ts';

export const photoTexts: TextTable = {
  en: {},
  pl: {},
};
