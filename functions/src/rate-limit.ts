// Per-caller rate limits, counted in the database so that they hold across all instances of a
// function. Counters live at rateLimits/{name}/{uid}, which only the admin SDK may read or write.
import { HttpError } from './http';
import type { TreeAccess } from './tree';

export interface RateRule {
  /** Calls allowed per window. */
  limit: number;
  windowMs: number;
}

/** 30 pushes a minute: a lively chat, not a flood. */
export const PUSH_RATE: RateRule = { limit: 30, windowMs: 60_000 };
/** 10 enquiries an hour. */
export const ENQUIRY_RATE: RateRule = { limit: 10, windowMs: 3_600_000 };

interface Window {
  start: number;
  count: number;
}

function isWindow(value: unknown): value is Window {
  const w = value as Window | null;
  return typeof w?.start === 'number' && typeof w?.count === 'number';
}

export function rateLimitPath(name: string, uid: string): string {
  return `rateLimits/${name}/${uid}`;
}

/**
 * Counts one call of `uid` to `name` in a fixed window. Past the limit nothing is counted and the
 * call is refused with 429; the error's `retryAfterSeconds` says when the window ends.
 */
export async function takeRateLimit(
  tree: TreeAccess,
  name: string,
  uid: string,
  rule: RateRule,
  now: () => number = Date.now,
): Promise<void> {
  let refusedUntil = 0;
  const { committed } = await tree.transaction(rateLimitPath(name, uid), (current) => {
    const at = now();
    if (!isWindow(current) || at - current.start >= rule.windowMs || at < current.start) {
      refusedUntil = 0;
      return { start: at, count: 1 };
    }
    if (current.count >= rule.limit) {
      refusedUntil = current.start + rule.windowMs;
      return undefined;
    }
    refusedUntil = 0;
    return { start: current.start, count: current.count + 1 };
  });
  if (committed) return;
  const retryAfterSeconds = Math.max(1, Math.ceil((refusedUntil - now()) / 1000));
  throw new RateLimitedError(name, rule, retryAfterSeconds);
}

export class RateLimitedError extends HttpError {
  constructor(
    name: string,
    rule: RateRule,
    readonly retryAfterSeconds: number,
  ) {
    super(
      429,
      'resource-exhausted',
      `${name} allows ${rule.limit} calls per ${rule.windowMs / 1000} seconds for each traveller; try again in ${retryAfterSeconds} seconds.`,
      { 'Retry-After': String(retryAfterSeconds) },
    );
  }
}
