import { describe, expect, test } from 'vitest';
import { InvalidKeyError, groupChatPhotoFile, profilePhotoFile, singleChatPhotoFile, singleMessages, userChatKey } from './paths';

describe('paths', () => {
  test('build the tree and file-store locations', () => {
    expect(userChatKey('u1', 'p1')).toBe('users/u1/chats/p1/key');
    expect(singleMessages('-LGc')).toBe('chats/single/-LGc/messages');
    expect(singleChatPhotoFile('c1', 'g')).toBe('chats/single/c1/g.jpg');
    expect(groupChatPhotoFile('g1', 'g')).toBe('chats/group/g1/g.jpg');
    expect(profilePhotoFile('u1')).toBe('profiles/u1/profilePicture.png');
  });

  // Keys arrive from navigation parameters: one that names another location is refused.
  test.each(['', 'a/b', '../users', 'a.b', 'a#b', 'a$b', 'a[b]', 'line\nbreak', undefined as unknown as string])(
    'key %j is refused',
    (key) => {
      expect(() => singleMessages(key)).toThrow(InvalidKeyError);
    },
  );
});
