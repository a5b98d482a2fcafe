/*
 * Failed sign-ins, counted per client address and per account name: past the limit, the form
 * refuses further tries until the window of the first counted failure has passed. Successful
 * sign-ins are not counted, so staff behind one office address do not lock each other out.
 * The counts live in the instance's memory, as the server's other rate limits do.
 */

export const SIGN_IN_FAILURES = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

/** Beyond this many counted keys the oldest are dropped, so a flood of names cannot fill memory. */
const MAX_KEYS = 10_000;

type Count = { failures: number; since: number };

export class FailedAttempts {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly limit = SIGN_IN_FAILURES,
    private readonly windowMs = SIGN_IN_WINDOW_MS,
  ) {}

  private live(key: string, now: number): Count | undefined {
    const count = this.counts.get(key);
    if (count && now - count.since >= this.windowMs) {
      this.counts.delete(key);
      return undefined;
    }
    return count;
  }

  /** Milliseconds until one of `keys` may try again, or 0 when none is held back. */
  waitFor(keys: string[], now = Date.now()): number {
    let wait = 0;
    for (const key of keys) {
      const count = this.live(key, now);
      if (count && count.failures >= this.limit) {
        wait = Math.max(wait, count.since + this.windowMs - now);
      }
    }
    return wait;
  }

  /** Counts a failure against each of `keys`. */
  fail(keys: string[], now = Date.now()): void {
    for (const key of keys) {
      const count = this.live(key, now);
      if (count) {
        count.failures += 1;
        continue;
      }
      if (this.counts.size >= MAX_KEYS) {
        const oldest = this.counts.keys().next().value;
        if (oldest !== undefined) this.counts.delete(oldest);
      }
      this.counts.set(key, { failures: 1, since: now });
    }
  }
}
