/*
 * Compares whole label strings, so wording, order and punctuation are all pinned for flights,
 * hotel stays, activities and photos. Each table row carries an input and its expected text, and
 * one shared assertion runs them. Flight, hotel and photo rows also name a language, which picks a
 * translator and, for the first two, a date locale. The flight and hotel rows start from a
 * complete fixture and override just the fields under test, so a change to a fixture shifts nearly
 * every expected string in its table.
 */
import {
  activityLabel,
  flightLabel,
  hotelLabel,
  photoLabel,
} from '@/components/bookings/card-labels';
import { i18n } from '@/localisation';
import type { Flight, Hotel } from '@/services/types';

/**
 * A fixed translator is bound to its language, so Polish and English rows can run side by side
 * without switching the app's current language.
 */
const LANGUAGES = {
  pl: { t: i18n.getFixedT('pl'), locale: 'pl-PL' },
  en: { t: i18n.getFixedT('en'), locale: 'en-US' },
} as const;

/**
 * The times carry no zone, and the labels repeat their clock reading as written: 07:05 stays
 * 07:05.
 */
const FLIGHT: Flight = {
  airline: 'LO',
  flightNumber: '331',
  departureAirport: 'WAW',
  departureCity: 'Warszawa',
  departureTime: '2027-05-10T07:05:00',
  arrivalAirport: 'FCO',
  arrivalCity: 'Rzym',
  arrivalTime: '2027-05-10T09:20:00',
  status: 'Delayed',
};

describe('flightLabel', () => {
  // A part that is missing or unreadable takes its separator with it: departure time "soon" and no
  // arrival leave "Warszawa", with neither a time nor a dash. An empty city falls back to the
  // airport code, and a time ending in Z is marked UTC instead of being converted.
  it.each<[string, keyof typeof LANGUAGES, Flight, string]>([
    ['a whole flight', 'pl', FLIGHT, 'LO 331, Warszawa 07:05 – Rzym 09:20, opóźniony'],
    ['a whole flight', 'en', FLIGHT, 'LO 331, Warszawa 07:05 – Rzym 09:20, delayed'],
    [
      'a status sent in lower case',
      'pl',
      { ...FLIGHT, status: 'cancelled' },
      'LO 331, Warszawa 07:05 – Rzym 09:20, odwołany',
    ],
    [
      'a status without a translation, as sent',
      'pl',
      { ...FLIGHT, status: 'Boarding' },
      'LO 331, Warszawa 07:05 – Rzym 09:20, Boarding',
    ],
    ['no status', 'en', { ...FLIGHT, status: null }, 'LO 331, Warszawa 07:05 – Rzym 09:20'],
    [
      'an airport where the city is missing, and a time written in UTC',
      'en',
      { ...FLIGHT, departureCity: '', arrivalTime: '2027-05-10T07:20:00Z' },
      'LO 331, WAW 07:05 – Rzym 07:20 UTC, delayed',
    ],
    [
      'an unreadable time and a missing arrival',
      'pl',
      {
        ...FLIGHT,
        departureTime: 'soon',
        arrivalCity: undefined,
        arrivalAirport: undefined,
        arrivalTime: undefined,
      },
      'LO 331, Warszawa, opóźniony',
    ],
    [
      'a number sent as a number and no airline',
      'en',
      // The server may send a number where the type says text.
      { ...FLIGHT, airline: null, flightNumber: 331 as unknown as string },
      '331, Warszawa 07:05 – Rzym 09:20, delayed',
    ],
    ['nothing at all', 'pl', {}, ''],
  ])('%s (%s)', (_case, language, flight, expected) => {
    const { t, locale } = LANGUAGES[language];
    expect(flightLabel(flight, t, locale)).toBe(expected);
  });
});

const HOTEL: Hotel = {
  name: 'Hotel Artemide',
  address: 'Via Nazionale 22, Roma',
  checkIn: '2027-05-10T14:00:00',
  checkOut: '2027-05-14T11:00:00',
};

describe('hotelLabel', () => {
  // One missing day keeps the range and reads "Brak" in its place, but when neither day can be
  // read the whole range goes, as with check-in "later" and no check-out.
  it.each<[string, keyof typeof LANGUAGES, Hotel, string]>([
    [
      'a whole stay',
      'pl',
      HOTEL,
      'Hotel Artemide, pon., 10 maj – pt., 14 maj, Via Nazionale 22, Roma',
    ],
    [
      'a whole stay',
      'en',
      HOTEL,
      'Hotel Artemide, Mon, May 10 – Fri, May 14, Via Nazionale 22, Roma',
    ],
    [
      'a missing check-out, read as the card shows it',
      'pl',
      { ...HOTEL, checkOut: null },
      'Hotel Artemide, pon., 10 maj – Brak, Via Nazionale 22, Roma',
    ],
    [
      'neither day and no address',
      'en',
      { name: 'Hotel Artemide', checkIn: 'later', address: null },
      'Hotel Artemide',
    ],
  ])('%s (%s)', (_case, language, hotel, expected) => {
    const { t, locale } = LANGUAGES[language];
    expect(hotelLabel(hotel, t, locale)).toBe(expected);
  });
});

describe('activityLabel', () => {
  // A field of blanks counts as missing, so time " " and place "" leave the title alone with no
  // stray commas.
  it.each([
    [
      'time, title and place',
      { time: '09:30', title: 'Koloseum z przewodnikiem', place: 'Koloseum' },
      '09:30, Koloseum z przewodnikiem, Koloseum',
    ],
    [
      'no time',
      { time: null, title: 'Free afternoon', place: 'Trastevere' },
      'Free afternoon, Trastevere',
    ],
    ['no place', { time: '20:00', title: 'Kolacja' }, '20:00, Kolacja'],
    [
      'the mark of a changed activity, between time and title',
      { time: '20:00', mark: 'Zmienione', title: 'Kolacja', place: 'Trattoria' },
      '20:00, Zmienione, Kolacja, Trattoria',
    ],
    ['blank fields', { time: ' ', title: 'Kolacja', place: '' }, 'Kolacja'],
  ])('%s', (_case, activity, expected) => {
    expect(activityLabel(activity)).toBe(expected);
  });
});

describe('photoLabel', () => {
  // Captions are trimmed before the test for emptiness, which is why two blanks fall back to the
  // position text. The constant assertion keeps the language literal, so it can index the table of
  // translators.
  it.each([
    ['en', 'a caption', ' Forum Romanum ', 'Forum Romanum'],
    ['en', 'no caption', null, 'Photo 2 of 5'],
    ['pl', 'no caption', '  ', 'Zdjęcie 2 z 5'],
    ['pl', 'a caption sent as a number', 2027, '2027'],
  ] as const)('%s: %s', (language, _case, caption, expected) => {
    // The position is passed as it is read, counting from one: 2 and 5 give "Photo 2 of 5".
    expect(photoLabel(caption, 2, 5, LANGUAGES[language].t)).toBe(expected);
  });
});
