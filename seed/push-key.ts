// Firebase-style push keys: 8 characters of creation time (ms, most significant first) and 12 random
// characters, from an alphabet in ascending ASCII order, so keys sort by creation time.
// The seed makes its keys from a seeded random source, so every build gives the same keys.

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

/** A small deterministic random source (mulberry32), returning numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Returns a key maker. Keys made for the same millisecond increment the random part, as the SDK does;
 * times must not go backwards, or the keys would no longer sort by creation time.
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
