/*
 * Holds the sign-in part's table of texts, keyed by language.
 */
import type { TextTable } from '../texts.ts';

export const authTexts: TextTable = {
  en: {},
  pl: {},
};
