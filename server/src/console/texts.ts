import { authTexts } from './auth/texts.ts';
import { notificationTexts } from './notifications/texts.ts';
import { photoTexts } from './photos/texts.ts';
import { mediaUploadTexts } from './trips/media-uploads.ts';
import { tripTexts } from './trips/texts.ts';

/*
 * The console's texts in Polish and English. Each part of the console keeps its own table
 * beside its pages; a test checks that both languages hold the same keys.
 */

export const consoleLanguages = ['pl', 'en'] as const;
export type ConsoleLanguage = (typeof consoleLanguages)[number];

export const isConsoleLanguage = (value: unknown): value is ConsoleLanguage =>
  value === 'pl' || value === 'en';

/** One part's table: the same keys in both languages. */
export type TextTable = { en: Record<string, string>; pl: Record<string, string> };

const layoutTexts: TextTable = {
  en: {
    'layout.title': 'Operator console',
    'layout.trips': 'Trips',
    'layout.signOut': 'Sign out',
    'layout.signedInAs': 'Signed in as {name}',
    'layout.language': 'Język: polski',
    'layout.skipToContent': 'Skip to content',
  },
  pl: {
    'layout.title': 'Konsola operatora',
    'layout.trips': 'Wycieczki',
    'layout.signOut': 'Wyloguj',
    'layout.signedInAs': 'Zalogowano jako {name}',
    'layout.language': 'Language: English',
    'layout.skipToContent': 'Przejdź do treści',
  },
};

export const consoleTables: TextTable[] = [
  layoutTexts,
  authTexts,
  tripTexts,
  mediaUploadTexts,
  photoTexts,
  notificationTexts,
];

const merged: Record<ConsoleLanguage, Record<string, string>> = { en: {}, pl: {} };
for (const table of consoleTables) {
  Object.assign(merged.en, table.en);
  Object.assign(merged.pl, table.pl);
}

/**
 * The text under `key` in `language`, with `{name}` placeholders filled from `values`. A key
 * that no table holds is shown as itself, which the tables' test keeps from happening.
 */
export function consoleText(
  language: ConsoleLanguage,
  key: string,
  values: Record<string, string | number> = {},
): string {
  const text = merged[language][key] ?? merged.en[key] ?? key;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** Every key of every table, in each language: for the tables' test. */
export const consoleTextKeys = (language: ConsoleLanguage) => Object.keys(merged[language]);
