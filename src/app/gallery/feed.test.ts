import { describe, expect, test } from 'vitest';
import { feedLink, photosOf } from './feed';

const item = (fields: Record<string, unknown>) => ({ images: { standard_resolution: { url: 'https://feed.example/p.jpg' } }, ...fields });

describe('photosOf', () => {
  const cases: { name: string; answer: unknown; photos: unknown[] }[] = [
    {
      name: 'caption and place',
      answer: { data: [item({ caption: { text: 'Sunrise' }, location: { name: 'Bali' } })] },
      photos: [{ title: 'Sunrise', location: 'Bali', src: 'https://feed.example/p.jpg' }],
    },
    {
      name: 'no caption and a null place',
      answer: { data: [item({ location: null })] },
      photos: [{ title: null, location: null, src: 'https://feed.example/p.jpg' }],
    },
    { name: 'an answer without data', answer: { meta: { code: 400 } }, photos: [] },
    { name: 'data that is not a list', answer: { data: { 0: item({}) } }, photos: [] },
    { name: 'no answer at all', answer: null, photos: [] },
    { name: 'an item without a picture, or no item', answer: { data: [{ caption: { text: 'lost' } }, null] }, photos: [] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      expect(photosOf(c.answer)).toEqual(c.photos);
    });
  }
});

test('feedLink passes the token as stored, encoded for the address, and asks for no callback', () => {
  const url = new URL(feedLink('https://feed.example', 'vantora', 'a b&c=d'));
  expect(url.pathname).toBe('/v1/users/vantora/media/recent');
  expect([...url.searchParams]).toEqual([['access_token', 'a b&c=d']]);
});
