// The gateway's reads and a fan-out on the demo project, against orders worked out from the raw tree.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { SEED_DIR } from '../../emulator/start';
import { AuthProvider } from './auth';
import { FirebaseProvider } from './firebase';
import type { KeyedValue } from './records';
import { startApp, startBackend, type TestApp, type TestBackend } from './testing/emulated-backend';
import { changes } from './testing/tree';

type Tree = Record<string, any>;
let backend: TestBackend;
let app: TestApp;
let gateway: FirebaseProvider;
let tree: Tree;
let me: string;

const keysOf = (list: KeyedValue<unknown>[]) => list.map((child) => child.key);
const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/** Children lacking the field first, then numbers ascending; ties by key. */
function orderedBy(children: Record<string, any>, field: (value: any) => number | undefined): string[] {
  return Object.keys(children).sort((a, b) => {
    const [x, y] = [field(children[a]), field(children[b])];
    if (x === undefined || y === undefined) return x === y ? byKey(a, b) : x === undefined ? -1 : 1;
    return x - y || byKey(a, b);
  });
}

beforeAll(async () => {
  backend = await startBackend(['database', 'auth'], SEED_DIR);
  tree = await backend.db.get<Tree>('');
  app = startApp(backend);
  await app.get(AuthProvider).login({ email: 'traveller@vantora.example', password: 'vantora-demo' });
  me = app.get(AuthProvider).currentUser()!.uid;
  gateway = app.get(FirebaseProvider);
});

afterAll(async () => {
  await app?.close();
  await backend?.close();
});

describe('reads on the demo project', () => {
  test('tours, their lists and the day trips come in priority order', async () => {
    expect(keysOf(await firstValueFrom(gateway.get_products().keyed()))).toEqual(orderedBy(tree.products, (p) => p.priority));
    expect(keysOf(await firstValueFrom(gateway.get_bookables().keyed()))).toEqual(orderedBy(tree.bookables, (b) => b.priority));
    for (const [productId, product] of Object.entries<Tree>(tree.products)) {
      expect(keysOf(await firstValueFrom(gateway.get_product_days(productId).keyed()))).toEqual(orderedBy(product.days, (d) => d.priority));
      expect(keysOf(await firstValueFrom(gateway.get_product_faqs(productId).keyed()))).toEqual(orderedBy(product.faqs, (d) => d.priority));
    }
  });

  test('nationalities on offer leave out the disabled one and the one without the field', async () => {
    const offered = keysOf(await firstValueFrom(gateway.get_nationalities().keyed()));
    expect(offered).toEqual(
      Object.keys(tree.nationalities)
        .filter((key) => tree.nationalities[key].isDisabled === false)
        .sort(byKey),
    );
    expect(offered).not.toContain('cs');
    expect(offered).not.toContain('ch');
  });

  test('the traveller groups and chats come oldest last message first', async () => {
    const own = tree.users[me];
    expect(keysOf(await firstValueFrom(gateway.get_user_groups().keyed()))).toEqual(
      orderedBy(own.groups, (g) => g.last_message?.timeStamp),
    );
    expect(keysOf(await firstValueFrom(gateway.get_user_chats().keyed()))).toEqual(orderedBy(own.chats, (c) => c.last_message?.timeStamp));
  });

  test('paging the 47 messages of the Bali group: newest 20, the page before, the oldest alone', async () => {
    const [groupId] = Object.entries<Tree>(tree.chats.group).find(([, chat]) => Object.keys(chat.messages).length === 47)!;
    const keys = Object.keys(tree.chats.group[groupId].messages).sort(byKey);
    const page = async (firstKey: string | null) => keysOf(await firstValueFrom(gateway.get_group_chats(groupId, 20, firstKey).keyed()));
    const newest = await page(null);
    expect(newest).toEqual(keys.slice(-20));
    expect(await page(newest[0])).toEqual(keys.slice(8, 28));
    expect(await page(keys[0])).toEqual([keys[0]]);
  });
});

test('a token saved by the demo traveller reaches both group cards and the three chat partners', async () => {
  const before = await backend.db.get('');
  await gateway.update_user_device_token('seeded-device');
  const expected = [
    ...Object.keys(tree.users[me].groups).map((g) => `groups/${g}/users/${me}/device_token`),
    ...Object.keys(tree.users[me].chats).map((p) => `users/${p}/chats/${me}/user/device_token`),
    `users/${me}/device_token`,
  ];
  expect(Object.keys(changes(before, await backend.db.get(''))).sort()).toEqual(expected.sort());
  expect(expected).toHaveLength(6);
});
