// Firebase-style push keys: 8 characters of creation time (ms, most significant first) and 12 random
// characters, from an alphabet in ascending ASCII order, so keys sort by creation time. The database
// emulator makes them for REST posts; the seed makes its own from a seeded random source, so that
// every build gives the same keys.
import { randomInt } from 'node:crypto';

export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

const PUSH_KEY_FORM = /^[-0-9A-Z_a-z]{20}$/;

export function isPushKey(key: string): boolean {
  return PUSH_KEY_FORM.test(key);
}

/** The creation time (ms) encoded in the first 8 characters of a push key. */
export function pushKeyTime(key: string): number {
  let time = 0;
  for (const ch of key.slice(0, 8)) time = time * 64 + PUSH_CHARS.indexOf(ch);
  return time;
}

/**
 * Returns a key maker. Keys made for the same millisecond increment the random part, as the SDK does;
 * times must not go backwards, or the keys would no longer sort by creation time.
 * `random` gives numbers in [0, 1).
 */
export function pushKeyMaker(random: () => number = Math.random): (timeMs: number) => string {
  let lastTime = -1;
  const lastRandom: number[] = new Array(12).fill(0);
  return (timeMs: number) => {
    if (!Number.isInteger(timeMs) || timeMs < 0) throw new Error(`push key time must be a whole number of ms, got ${timeMs}`);
    if (timeMs < lastTime) throw new Error(`push key times must not go backwards (${timeMs} after ${lastTime})`);
    if (timeMs === lastTime) {
      let i = 11;
      while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
      if (i < 0) throw new Error('push key random part overflowed within one millisecond');
      lastRandom[i]++;
    } else {
      for (let i = 0; i < 12; i++) lastRandom[i] = Math.floor(random() * 64);
    }
    lastTime = timeMs;
    let timePart = '';
    let t = timeMs;
    for (let i = 0; i < 8; i++) {
      timePart = PUSH_CHARS.charAt(t % 64) + timePart;
      t = Math.floor(t / 64);
    }
    return timePart + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}

const liveKey = pushKeyMaker(() => randomInt(64) / 64);
let latestTime = 0;

/** A new key for now, from a strong random source. A clock set back keeps counting from the latest time. */
export function newPushKey(): string {
  latestTime = Math.max(latestTime, Date.now());
  return liveKey(latestTime);
}
