import { describe, expect, test } from 'vitest';
import { clockTimeOf, relativeTimeOf } from './message-time';

// The times the chat screens and lists show, in the phone's local time zone (here the test's).
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
const NOW = at(2027, 3, 14, 15, 0);

describe('clockTimeOf', () => {
  test.each([
    ['an afternoon time: 12-hour clock, lower-case pm', at(2027, 3, 14, 14, 5), '2:05 pm'],
    ['a morning time: no leading zero on the hour', at(2027, 3, 14, 9, 30), '9:30 am'],
    ['noon', at(2027, 3, 14, 12, 0), '12:00 pm'],
    ['midnight', at(2027, 3, 14, 0, 7), '12:07 am'],
    ['yesterday: the clock time only, no date', at(2027, 3, 13, 23, 59), '11:59 pm'],
  ])('%s', (_case, time, shown) => {
    expect(clockTimeOf(time)).toBe(shown);
  });

  test('a time not known yet (a write on its way) shows nothing', () => {
    expect(clockTimeOf({ '.sv': 'timestamp' })).toBe('');
    expect(clockTimeOf(undefined)).toBe('');
  });
});

describe('relativeTimeOf', () => {
  test.each([
    ['just now', NOW - 5_000, 'a few seconds ago'],
    ['five minutes', NOW - 5 * 60_000, '5 minutes ago'],
    ['a day', NOW - 24 * 3_600_000, 'a day ago'],
    // The client's estimate of the server's clock may run a little ahead of the screen's clock.
    ['a time slightly ahead of now', NOW + 3_000, 'a few seconds ago'],
  ])('%s', (_case, time, shown) => {
    expect(relativeTimeOf(time, NOW)).toBe(shown);
  });

  test('a time not known yet shows nothing', () => {
    expect(relativeTimeOf(null, NOW)).toBe('');
  });
});
