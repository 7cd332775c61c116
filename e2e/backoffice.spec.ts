import { expect, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { signIn } from './support/app';

// The back office's command line against the emulators of this run (their fixed ports, its default):
// a traveller and a group it adds are what the app then shows.

const run = promisify(execFile);

async function backoffice(...args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'backoffice/cli.ts', ...args], { cwd: process.cwd() });
  return stdout;
}

test('a traveller and a group added by the back office: the traveller signs in and finds the group in the chat tab', async ({ page }) => {
  const stamp = Date.now();
  const email = `mia.${stamp}@vantora.example`;
  const name = `Vietnam Trail ${stamp}`;
  await backoffice('add-traveller', '--email', email, '--first-name', 'Mia', '--last-name', 'Lopez', '--password', 'mia-secret-1');
  const added = await backoffice(
    'add-group',
    '--name',
    name,
    '--picture',
    'seed/pictures/groups/group-2.jpg',
    '--from',
    'guide@vantora.example',
    '--welcome',
    'Xin chào, see you in Hanoi!',
  );
  const groupId = /as (\S+)\n?$/.exec(added)?.[1] as string;
  await backoffice('add-member', '--group', groupId, '--traveller', email);

  await signIn(page, email, 'mia-secret-1');
  await page.locator('app-home button.tile', { hasText: 'Group Chat' }).click();
  const row = page.locator('app-group ion-item.conversation', { hasText: name });
  await expect(row).toBeVisible();
  await expect(row).toContainText('Xin chào, see you in Hanoi!');

  await row.click();
  await expect(page).toHaveURL(/\/groupchat\?/);
  await expect(page.locator('app-groupchat').getByText('Xin chào, see you in Hanoi!')).toBeVisible();

  // What the commands wrote keeps the tree whole.
  expect(await backoffice('check')).toContain('no faults');
});
