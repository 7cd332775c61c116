import { beforeEach, describe, expect, test, vi } from 'vitest';
import { NativeAppBadge, WebAppBadge } from './app-badge';

// A phone's launcher cannot run here: the plugin is a stand-in that records what it is asked, and
// answers with the support and the permission each case sets.
const phone = { supported: true, permission: 'granted' as string, calls: [] as string[] };

vi.mock('@capawesome/capacitor-badge', () => ({
  Badge: {
    isSupported: async () => ({ isSupported: phone.supported }),
    checkPermissions: async () => ({ display: phone.permission }),
    requestPermissions: async () => {
      phone.calls.push('asked for permission');
      return { display: 'granted' };
    },
    set: async ({ count }: { count: number }) => void phone.calls.push(`set ${count}`),
    clear: async () => void phone.calls.push('clear'),
  },
}));

beforeEach(() => {
  phone.supported = true;
  phone.permission = 'granted';
  phone.calls = [];
});

describe('NativeAppBadge', () => {
  const cases: [name: string, supported: boolean, permission: string, counts: number[], calls: string[]][] = [
    ['shows each total and clears at 0', true, 'granted', [3, 120, 0], ['set 3', 'set 120', 'clear']],
    ['leaves the permission to the push service and shows nothing without it', true, 'prompt', [3, 0], []],
    ['does nothing on a launcher without badges', false, 'granted', [3, 0], []],
  ];
  test.each(cases)('%s', async (_name, supported, permission, counts, calls) => {
    phone.supported = supported;
    phone.permission = permission;
    const badge = new NativeAppBadge();
    for (const count of counts) await badge.show(count);
    expect(phone.calls).toEqual(calls);
  });

  test('shows the next total once the permission has been given', async () => {
    phone.permission = 'prompt';
    const badge = new NativeAppBadge();
    await badge.show(2);
    phone.permission = 'granted';
    await badge.show(4);
    expect(phone.calls).toEqual(['set 4']);
  });
});

describe('WebAppBadge', () => {
  test('uses the Badging API where the browser has it, and nothing where it has not', async () => {
    const calls: string[] = [];
    const withApi = new WebAppBadge({
      setAppBadge: async (n?: number) => void calls.push(`set ${n}`),
      clearAppBadge: async () => void calls.push('clear'),
    } as unknown as Navigator);
    await withApi.show(7);
    await withApi.show(0);
    expect(calls).toEqual(['set 7', 'clear']);
    await expect(new WebAppBadge({} as Navigator).show(7)).resolves.toBeUndefined();
    await expect(new WebAppBadge(undefined).show(7)).resolves.toBeUndefined();
  });
});
