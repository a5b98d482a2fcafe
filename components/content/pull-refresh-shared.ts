/** How far the finger must travel, once at the top of the list, for a pull to refresh. */
export const PULL_TRIGGER = 64;
/** The indicator follows the finger at half its speed, and stops here. */
export const PULL_MAX = 96;

/**
 * Where the pull indicator stands for a finger that has moved `travel` layout units down since
 * it touched a list scrolled to its top: nothing for a move up, then half the travel, up to the
 * most it shows.
 */
export function pullOffset(travel: number): number {
  if (!Number.isFinite(travel) || travel <= 0) return 0;
  return Math.min(PULL_MAX, travel / 2);
}

/** Whether letting go at `travel` starts a refresh. */
export function pullTriggers(travel: number): boolean {
  return Number.isFinite(travel) && travel >= PULL_TRIGGER;
}
