import { expect, test } from 'vitest';
import { onNetworkEvent, watchNetworkEvents, type BrowserNetworkEvent } from './network-events';

test('an event heard before anyone asked is handed to the first who asks, then every later one', () => {
  const page = new EventTarget();
  watchNetworkEvents(page);
  page.dispatchEvent(new Event('offline'));
  const heard: BrowserNetworkEvent[] = [];
  const stop = onNetworkEvent((event) => heard.push(event));
  page.dispatchEvent(new Event('online'));
  page.dispatchEvent(new Event('offline'));
  stop();
  page.dispatchEvent(new Event('online'));
  expect(heard).toEqual(['offline', 'online', 'offline']);
  // A later listener starts from the last event: the network is back.
  const later: BrowserNetworkEvent[] = [];
  onNetworkEvent((event) => later.push(event));
  expect(later).toEqual(['online']);
});
