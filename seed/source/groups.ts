import type { GroupSource } from './model';

export const groups: GroupSource[] = [
  {
    handle: 'bali',
    name: 'Bali Island Explorer - March 2027',
    picture: 'groups/group-1.jpg',
    createdAt: '2026-11-02T09:00:00Z',
    members: ['olivia', 'sam', 'kadek', 'hannah', 'lucas', 'priya'],
  },
  {
    handle: 'thailand',
    name: 'Thailand Jungle & Islands - May 2027',
    picture: 'groups/group-2.jpg',
    createdAt: '2026-11-09T10:30:00Z',
    members: ['olivia', 'aiko', 'kadek'],
  },
];
