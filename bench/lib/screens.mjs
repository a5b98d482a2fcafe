// The texts whose drawing counts as a screen drawn, read as a traveller reads the screen.
import { bannerDates, PL } from '../../e2e/app.mjs';

/** The one text of the bare app's one screen (bench/bare-app/app/index.js). */
export const BARE_TEXT = 'Witaj w podróży';

/** The welcome screen's own texts, in Polish: its card's title and its button. */
export const WELCOME_TEXTS = Object.freeze([PL.getStarted, PL.addFirstTrip]);

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'" };

/**
 * The first run of text in an HTML description (at least 8 characters, at most its first 40),
 * as the rich-text view draws it: tags dropped, entities read, blanks collapsed. Null when the
 * description holds no such text.
 */
export function firstText(html) {
  for (const run of String(html ?? '').split(/<[^>]*>/)) {
    const text = run
      .replace(/&(#?\w+);/g, (whole, name) => ENTITIES[name] ?? whole)
      .replace(/\s+/g, ' ')
      .trim();
    if (text.length >= 8) return text.length > 40 ? text.slice(0, 40).trimEnd() : text;
  }
  return null;
}

/** The home screen of `trip` drawn: its banner's destination and dates, its description. */
export function homeTexts(trip) {
  return [trip.destination, bannerDates(trip), firstText(trip.description)].filter(Boolean);
}
