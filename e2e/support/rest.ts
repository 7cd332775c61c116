// Accounts, data and files for browser tests, through the emulators' admin REST APIs on their fixed
// ports, so that a test sets up exactly the state it needs without going through screens.
import { randomUUID } from 'node:crypto';
import { AdminRest, type SentMail } from '../../emulator/testing/admin-rest';

/** The admin client of the local emulators. */
export const admin = new AdminRest();

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
}

export interface NewAccount {
  email?: string;
  password?: string;
  emailVerified?: boolean;
  displayName?: string;
}

/** The demo accounts of the seed; all share one password. */
export const DEMO_PASSWORD = 'vantora-demo';
export const DEMO = {
  traveller: 'traveller@vantora.example',
  sam: 'sam@vantora.example',
  guide: 'guide@vantora.example',
  admin: 'admin@vantora.example',
  unverified: 'unverified@vantora.example',
} as const;

/** A fresh account with a unique address; verified unless told otherwise. */
export async function createAccount(account: NewAccount = {}): Promise<TestAccount> {
  const email = account.email ?? `e2e-${randomUUID().slice(0, 8)}@vantora.example`;
  const password = account.password ?? 'e2e-password';
  const { uid } = await admin.createAccount({
    email,
    password,
    emailVerified: account.emailVerified ?? true,
    ...(account.displayName ? { displayName: account.displayName } : {}),
  });
  return { uid, email, password };
}

export const deleteAccount = (uid: string) => admin.deleteAccount(uid);

/** The uid of an existing account (for example a demo account). */
export const uidOf = (email: string) => admin.uidOf(email);

/** The mails the auth emulator has "sent". */
export const oobCodes = (): Promise<SentMail[]> => admin.sentMails();

export const db = admin.db;

/** The bytes of a stored file; null when there is none. */
export const storedFile = (path: string) => admin.readFile(path);
