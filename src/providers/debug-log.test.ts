import '@angular/compiler';
import { Injector } from '@angular/core';
import { expect, test } from 'vitest';
import { DEBUG_LOG_SETTINGS, DebugLog } from './debug-log';

const logWith = (enabled: boolean) =>
  Injector.create({ providers: [{ provide: DEBUG_LOG_SETTINGS, useValue: { enabled, echo: false } }, { provide: DebugLog }] }).get(
    DebugLog,
  );

test('lines join their parts: texts as written, errors by message, data as JSON', () => {
  const log = logWith(true);
  const heard: string[] = [];
  log.onLine((line) => heard.push(line));
  log.log('user true');
  log.log('data:', { groupId: 'g1' });
  log.log('push: send failed', new Error('HTTP 403'));
  expect(log.lines()).toEqual(['user true', 'data: {"groupId":"g1"}', 'push: send failed HTTP 403']);
  expect(heard).toEqual(log.lines());
});

test('a deployment that turns it off keeps nothing', () => {
  const log = logWith(false);
  log.log('user true');
  expect(log.lines()).toEqual([]);
});

test('only the latest 500 lines are kept', () => {
  const log = logWith(true);
  for (let i = 1; i <= 501; i++) log.log(`line ${i}`);
  expect(log.lines()).toHaveLength(500);
  expect(log.lines()[0]).toBe('line 2');
});
