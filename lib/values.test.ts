/*
 * Puts each sample through all three readers in one row, so that the contrasts show: 0 keeps its
 * digit although it is falsy, while NaN, infinity and true become empty texts.
 */
import { isRecord, textOf, trimmedText } from './values';

describe('value readers', () => {
  it.each([
    // value, record, text, trimmed
    [{ a: 1 }, true, '', ''],
    [[], false, '', ''],
    [null, false, '', ''],
    [undefined, false, '', ''],
    ['  Rome ', false, '  Rome ', 'Rome'],
    [42, false, '42', '42'],
    [0, false, '0', '0'],
    [Number.NaN, false, '', ''],
    [Number.POSITIVE_INFINITY, false, '', ''],
    [true, false, '', ''],
  ])('%p: record %p, text %p, trimmed %p', (value, record, text, trimmed) => {
    expect(isRecord(value)).toBe(record);
    expect(textOf(value)).toBe(text);
    expect(trimmedText(value)).toBe(trimmed);
  });
});
