/*
 * Runs each finger travel through both pull functions, so that the indicator's offset and the
 * decision to refresh are checked together at their edges.
 */
import { PULL_MAX, PULL_TRIGGER, pullOffset, pullTriggers } from './pull-refresh-shared';

describe('a pull on a list at its top', () => {
  it.each<[string, number, number, boolean]>([
    ['a move up', -40, 0, false],
    ['no move', 0, 0, false],
    ['a short pull', PULL_TRIGGER - 1, (PULL_TRIGGER - 1) / 2, false],
    ['a pull just far enough', PULL_TRIGGER, PULL_TRIGGER / 2, true],
    ['a long pull, the indicator held at its most', 1000, PULL_MAX, true],
    ['a broken reading', Number.NaN, 0, false],
  ])('%s', (_name, travel, offset, triggers) => {
    // toBe tells 0 from -0, so an upward move must give plain 0.
    expect(pullOffset(travel)).toBe(offset);
    expect(pullTriggers(travel)).toBe(triggers);
  });
});
