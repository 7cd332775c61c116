import { describe, expect, test } from 'vitest';
import { readFlag, toQueryParams, withParams } from './navigation';

describe('navigation parameters in the query part', () => {
  test.each([
    { given: { tourId: '-LGc', tourName: 'Bali' }, query: { tourId: '-LGc', tourName: 'Bali' } },
    { given: { chatId: 'a-b', uid: 'b', device_token: null, firstName: undefined }, query: { chatId: 'a-b', uid: 'b' } },
    { given: { uid: 'u1', chatEnabled: true }, query: { uid: 'u1', chatEnabled: 'true' } },
    { given: { uid: 'u1', chatEnabled: false }, query: { uid: 'u1', chatEnabled: 'false' } },
    // Empty text and zero are values, not absences.
    { given: { groupName: '', priority: 0 }, query: { groupName: '', priority: '0' } },
    { given: {}, query: {} },
  ])('$given is passed as $query', ({ given, query }) => {
    expect(toQueryParams(given)).toEqual(query);
  });

  test('a peer without a push token opens the chat with no device_token at all', () => {
    const { queryParams } = withParams('/chat', { chatId: 'x-y', uid: 'y', device_token: null, firstName: 'Sam', lastName: 'Lee' });
    expect(Object.keys(queryParams)).toEqual(['chatId', 'uid', 'firstName', 'lastName']);
  });

  test.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    ['', false],
    [null, false],
    [undefined, false],
  ] as const)('the flag text %j reads as %s', (text, set) => {
    expect(readFlag(text)).toBe(set);
  });

  test('a flag written and read back keeps its value', () => {
    for (const chatEnabled of [true, false]) {
      const { queryParams } = withParams('/userprofile', { uid: 'u', chatEnabled });
      expect(readFlag(queryParams['chatEnabled'])).toBe(chatEnabled);
    }
  });
});
