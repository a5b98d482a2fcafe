/*
 * Checks that the console's Polish texts cover what validateTripDocument says about bad trip
 * files. A table of refused documents is run through the validator, and each message found in
 * located is given to problemText for both languages. A second test pins what happens to a
 * problem's path and to a text without a translation.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { placedProblemText, problemText } from '../src/console/trips/problem-texts.ts';
import { validateTripDocument } from '../src/trip-document.ts';
import { viennaFlight as flight } from './console-helpers.ts';

/**
 * Each row of refused spreads this and overrides or adds one top-level key, so a row stands for
 * one mistake.
 */
const trip = {
  code: 'CONSOLE-TEXTS-1',
  name: 'Wiedeń',
  startDate: '2027-06-01',
  endDate: '2027-06-04',
};

/** Trip files that the checks refuse, each for a problem an operator can make in a form. */
const refused: [what: string, document: Record<string, unknown>][] = [
  ['an empty name', { ...trip, name: ' ' }],
  ['a short code', { ...trip, code: 'ABC' }],
  ['a code with blanks around it', { ...trip, code: ' CONSOLE-TEXTS-1 ' }],
  ['a code with a line break', { ...trip, code: 'CONSOLE\nTEXTS' }],
  ['a day that is no date', { ...trip, startDate: 'jutro' }],
  ['an end before the start', { ...trip, endDate: '2027-05-01' }],
  [
    'a flight time without its offset',
    { ...trip, flights: [{ ...flight, departureTime: '2027-06-01T07:05' }] },
  ],
  ['a missing flight number', { ...trip, flights: [{ ...flight, flightNumber: undefined }] }],
  [
    'a rating of 7',
    {
      ...trip,
      hotels: [{ name: 'Am Ring', checkIn: '2027-06-01', checkOut: '2027-06-04', rating: 7 }],
    },
  ],
  ['a picture at a file address', { ...trip, heroImage: 'file:///etc/passwd' }],
  ['a name past its length', { ...trip, name: 'x'.repeat(5000) }],
  [
    'a rating written in words',
    {
      ...trip,
      hotels: [{ name: 'Am Ring', checkIn: '2027-06-01', checkOut: '2027-06-04', rating: 'five' }],
    },
  ],
  ['a day written otherwise', { ...trip, itinerary: [{ date: '01.06.2027' }] }],
  [
    'a notification time without a zone',
    { ...trip, notifications: [{ title: 'a', message: 'b', createdAt: '2027-06-01T10:00' }] },
  ],
];

describe('problems in the console', () => {
  it('says in Polish every problem the checks give for what a form can hold', () => {
    for (const [what, document] of refused) {
      const result = validateTripDocument(document);
      assert.equal(result.ok, false, `${what} is refused`);
      // Narrows result to the refused branch, the one that carries located.
      if (result.ok) continue;
      for (const { message } of result.located) {
        const polish = problemText('pl', message);
        // problemText hands back a message it has no Polish for, so a result equal to the input is
        // the sign of a missing translation.
        assert.notEqual(polish, message, `${what}: "${message}" has a Polish text`);
        assert.equal(problemText('en', message), message);
      }
    }
  });

  it('keeps the place of a problem and a text it does not know as written', () => {
    // Only the part after the path is translated, and the number 40 is carried over into the
    // Polish text.
    assert.equal(
      placedProblemText('pl', 'flights[0].gate: at most 40 characters'),
      'flights[0].gate: najwyżej 40 znaków',
    );
    assert.equal(problemText('pl', 'something new'), 'something new');
  });
});
