import { TestScheduler } from 'rxjs/testing';
import { expect, test } from 'vitest';
import { offlineOf, withBrowserEvents } from './connection';

const scheduler = () => new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
const values = { t: true, f: false };

// `.info/connected` says false until the first connection and after every loss.
test.each([
  ['connected within the grace time: never offline', '-f-t', 'f'],
  ['still connecting once the grace time is over: offline then', '-f', 'f 9ms t'],
  ['connected late: offline until then', 'f 14ms t', 'f 9ms t 4ms f'],
  ['a lost connection is offline at once, a new one online again', 't-f-t', 'f-t-f'],
  ['a null report before the first connection is still connecting', 'n-t', 'f'],
])('%s', (_name, reports, offline) => {
  scheduler().run(({ cold, expectObservable }) => {
    expectObservable(offlineOf(cold(reports, { ...values, n: null }), 10)).toBe(offline, values);
  });
});

// The database's state (t = offline) beside the browser's events (o = offline, n = online).
test.each([
  ["the browser's offline event is offline at once, its online event ends it", 'f------', '--o--n-', 'f-t--f'],
  ['a database that notices later changes nothing, its reconnection ends the cut', 'f---t--f', '-o------', 'ft-----f'],
  ['an online event does not end what the database still says', 'f-t-----', '---o-n--', 'f-t'],
  ['without events the database alone decides', 'f-t-f', '-----', 'f-t-f'],
])('%s', (_name, database, events, offline) => {
  scheduler().run(({ cold, expectObservable }) => {
    expectObservable(withBrowserEvents(cold(database, values), cold(events, { o: 'offline' as const, n: 'online' as const }))).toBe(
      offline,
      values,
    );
  });
});
