// The web SDK's own account flows (firebase 12.19.0) against the auth emulator, with the cases of the
// SDK's integration suites as the checklist: sign-up, anonymous accounts, custom tokens, e-mail links,
// address changes and linking. Sign-up is a setting of the project: on here, as a suite turns it on,
// and refused with this project's own setting.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  applyActionCode,
  checkActionCode,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  fetchSignInMethodsForEmail,
  getAdditionalUserInfo,
  getAuth,
  linkWithCredential,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  sendSignInLinkToEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signInWithEmailLink,
  signOut,
  updateEmail,
  updatePassword,
  updateProfile,
  verifyBeforeUpdateEmail,
  verifyPasswordResetCode,
  type Auth,
} from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from './index';
import { LOCAL_PROJECT } from '../../config/local-project';
import { SEED_DIR } from '../start';

/**
 * The endpoint helper and the SDK apps both use this id, so they address the same project in the
 * emulator.
 */
const PROJECT = LOCAL_PROJECT.projectId;
/**
 * The SDK refuses to send a sign-in link unless `handleCodeInApp` is true. The `url` comes back as
 * the link's `continueUrl`, which a test below compares.
 */
const LINK_SETTINGS = { url: 'http://127.0.0.1:8100/finish-sign-in', handleCodeInApp: true };

/**
 * Shared by the addresses, the SDK app names and one custom uid. It only goes up, so none of these
 * repeats within a run, though the numbers of each kind have gaps.
 */
let counter = 0;
/**
 * The time alone could repeat for two calls in the same millisecond; the counter keeps them apart,
 * as in `flow-1700000000000-4` and `flow-1700000000000-5`.
 */
const randomEmail = () => `flow-${Date.now()}-${++counter}@vantora.example`;

/** What the SDK's test helpers call: the emulator's endpoints, as a local tool (no credential, no Origin). */
function emulatorEndpoint(emulator: AuthEmulator, method: string, path: string, body?: unknown): Promise<Response> {
  // The response is returned unread and its status unchecked, so callers must check whatever
  // matters to them. The JSON header goes out only together with a body.
  return fetch(`http://127.0.0.1:${emulator.port}/emulator/v1/projects/${PROJECT}/${path}`, {
    method,
    ...(body ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : {}),
  });
}

/**
 * Reads the emulator's list of mailed codes in place of a mailbox. Call it after the request that
 * sends the mail has been awaited, or the code may not be listed yet.
 */
async function lastCode(emulator: AuthEmulator, email: string): Promise<{ oobCode: string; oobLink: string; requestType: string }> {
  const { oobCodes } = (await (await emulatorEndpoint(emulator, 'GET', 'oobCodes')).json()) as {
    oobCodes: { email: string; oobCode: string; oobLink: string; requestType: string }[];
  };
  // Searching from the end takes the entry listed last for the address. The password test needs
  // this: it mails a verification code and then a reset code to one address, and must get the
  // second. Reversing in place is harmless because the array was just parsed from the response.
  const code = oobCodes.reverse().find((c) => c.email === email);
  // Naming the address here is clearer than a later failure on an undefined code.
  if (!code) throw new Error(`no mail to ${email}`);
  return code;
}

/**
 * Each name gives a separate SDK app with its own `Auth`, so the signed-in user of one is not the
 * user of another. The caller must pass the app to `deleteApp` when done.
 */
function sdkFor(emulator: AuthEmulator, name: string): { app: FirebaseApp; auth: Auth } {
  const app = initializeApp({ apiKey: LOCAL_PROJECT.apiKey, projectId: PROJECT }, name);
  const auth = getAuth(app);
  // Has to come before the instance's first request, because the SDK refuses to switch to an
  // emulator once it has used the network.
  connectAuthEmulator(auth, `http://127.0.0.1:${emulator.port}`, { disableWarnings: true });
  return { app, auth };
}

/**
 * Decodes the middle one of the token's dot-separated parts and does not check the signature,
 * which is enough for looking at what the emulator put in.
 */
function claims(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

// One emulator serves the whole group, while each test gets its own SDK app and starts without
// accounts. Sign-up is turned on once, so the tests rely on the account wipe between them leaving
// that setting alone.
describe('with sign-up turned on', () => {
  let emulator: AuthEmulator;
  let app: FirebaseApp;
  let auth: Auth;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the helpers read the actual one from
    // `emulator.port`.
    emulator = await startAuthEmulator({ port: 0 });
    const res = await emulatorEndpoint(emulator, 'PATCH', 'config', { client: { permissions: { disabledUserSignup: false } } });
    // Checking the reply makes a failed switch show up here and not as a refused sign-up in test
    // after test.
    expect(await res.json()).toMatchObject({ client: { permissions: { disabledUserSignup: false } } });
  });
  afterAll(() => emulator.close());
  beforeEach(() => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the two variables.
    ({ app, auth } = sdkFor(emulator, `flows-${++counter}`));
  });
  afterEach(async () => {
    await deleteApp(app);
    // As the suites clean up between tests.
    expect((await emulatorEndpoint(emulator, 'DELETE', 'accounts')).status).toBe(200);
  });

  describe('e-mail and password', () => {
    it('signs up a new account, refuses the address twice, and signs in with the password or its credential', async () => {
      const email = randomEmail();
      const created = await createUserWithEmailAndPassword(auth, email, 'password');
      expect(created.user).toMatchObject({ email, emailVerified: false, isAnonymous: false });
      expect(created.user.providerData.map((p) => [p.providerId, p.email])).toEqual([['password', email]]);
      expect(getAdditionalUserInfo(created)).toMatchObject({ isNewUser: true, providerId: 'password' });
      await expect(createUserWithEmailAndPassword(auth, email, 'password')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
      await signOut(auth);

      const signedIn = await signInWithEmailAndPassword(auth, email, 'password');
      expect(signedIn.user.uid).toBe(created.user.uid);
      expect(getAdditionalUserInfo(signedIn)?.isNewUser).toBe(false);
      // Takes the credential route to the same password sign-in. The equal uid shows that it
      // reached the existing account and did not create one.
      const viaCredential = await signInWithCredential(auth, EmailAuthProvider.credential(email, 'password'));
      expect(viaCredential.user.uid).toBe(created.user.uid);
    });

    it('keeps a profile change across sign-ins, and after deleting itself the account is gone', async () => {
      const email = randomEmail();
      let { user } = await createUserWithEmailAndPassword(auth, email, 'password');
      await updateProfile(user, { displayName: 'Display Name', photoURL: 'https://example.com/p.png' });
      await signOut(auth);
      // `user` is replaced by the object from the new sign-in. The old one was already changed
      // locally by `updateProfile`, so checking it would not show that the emulator stored the
      // profile.
      ({ user } = await signInWithEmailAndPassword(auth, email, 'password'));
      expect(user).toMatchObject({ displayName: 'Display Name', photoURL: 'https://example.com/p.png' });

      await user.delete();
      expect(auth.currentUser).toBeNull();
      // The user object outlives the account and still holds a token naming it, which the SDK
      // reports as an expired token. A sign-in by address has no token and gets
      // `auth/user-not-found` instead.
      await expect(reload(user)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
      await expect(signInWithEmailAndPassword(auth, email, 'password')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    });

    it('verifies the address and resets the password through the mailed codes', async () => {
      const email = randomEmail();
      const { user } = await createUserWithEmailAndPassword(auth, email, 'password');
      expect(await fetchSignInMethodsForEmail(auth, email)).toEqual(['password']);
      await sendEmailVerification(user);
      await applyActionCode(auth, (await lastCode(emulator, email)).oobCode);
      // Applying the code changes the account in the emulator, not the user object already in
      // memory, so `emailVerified` is read only after a reload.
      await user.reload();
      expect(user.emailVerified).toBe(true);

      await sendPasswordResetEmail(auth, email);
      const { oobCode } = await lastCode(emulator, email);
      // Looking up the code's address does not use the code up; the reset on the next line still
      // needs it.
      expect(await verifyPasswordResetCode(auth, oobCode)).toBe(email);
      await confirmPasswordReset(auth, oobCode, 'new-password');
      await expect(signInWithEmailAndPassword(auth, email, 'password')).rejects.toMatchObject({ code: 'auth/wrong-password' });
      // The address was verified before the reset, and this also checks that changing the password
      // leaves it verified.
      expect((await signInWithEmailAndPassword(auth, email, 'new-password')).user).toMatchObject({ uid: user.uid, emailVerified: true });
    });
  });

  describe('anonymous accounts', () => {
    it('signs in anonymously, once per device, apart from e-mail accounts', async () => {
      const first = await signInAnonymously(auth);
      expect(first.user.isAnonymous).toBe(true);
      expect(claims(await first.user.getIdToken())).toMatchObject({ firebase: { sign_in_provider: 'anonymous' } });
      // While an anonymous user is signed in, the SDK hands that user back without creating
      // another account, hence the same uid.
      expect((await signInAnonymously(auth)).user.uid).toBe(first.user.uid);
      const email = randomEmail();
      const withPassword = await createUserWithEmailAndPassword(auth, email, 'password');
      expect(withPassword.user.uid).not.toBe(first.user.uid);
    });

    // Each row pairs the words for the test's title with the upgrade to run. The functions take
    // `auth` as a parameter because the table is built while the tests are being collected, before
    // `beforeEach` has assigned the outer variable.
    it.each([
      [
        'by setting an address and a password',
        async (auth: Auth, email: string) => {
          const { user } = await signInAnonymously(auth);
          await updateEmail(user, email);
          await updatePassword(user, 'password');
          return user.uid;
        },
      ],
      [
        'by linking a password credential',
        async (auth: Auth, email: string) => {
          const { user } = await signInAnonymously(auth);
          const linked = await linkWithCredential(user, EmailAuthProvider.credential(email, 'password'));
          // The uid must be that of the anonymous user: linking adds the address to the account in
          // place and does not move the user to a new one.
          expect(linked.user).toMatchObject({ uid: user.uid, isAnonymous: false, email });
          return user.uid;
        },
      ],
    ])('upgrades an anonymous account %s, keeping its uid', async (_case, upgrade) => {
      const email = randomEmail();
      const uid = await upgrade(auth, email);
      // Signing out makes the next sign-in depend on the address and password alone, so an equal
      // uid proves they were stored on the upgraded account.
      await signOut(auth);
      expect((await signInWithEmailAndPassword(auth, email, 'password')).user.uid).toBe(uid);
    });

    it('cannot link an address another account has', async () => {
      const email = randomEmail();
      await createUserWithEmailAndPassword(auth, email, 'password');
      // The current user has a password here, so this creates a second, anonymous account, and the
      // link attempt then meets an address that belongs to the first.
      const { user } = await signInAnonymously(auth);
      await expect(linkWithCredential(user, EmailAuthProvider.credential(email, 'password'))).rejects.toMatchObject({
        code: 'auth/email-already-in-use',
      });
    });
  });

  describe('custom tokens', () => {
    it("signs in with the emulator's JSON token, its claims in the ID token, and joins an existing uid", async () => {
      // The token is plain JSON, not a signed JWT. The emulator takes the uid and the developer
      // claims straight from it.
      const token = JSON.stringify({ uid: 'custom-1', claims: { tour: 'bali' } });
      const cred = await signInWithCustomToken(auth, token);
      expect(cred.user).toMatchObject({ uid: 'custom-1', isAnonymous: false });
      expect(getAdditionalUserInfo(cred)).toMatchObject({ isNewUser: true });
      expect((await cred.user.getIdTokenResult()).claims).toMatchObject({ tour: 'bali', firebase: { sign_in_provider: 'custom' } });
      // A refreshed token keeps the claims of the session.
      expect((await cred.user.getIdTokenResult(true)).claims.tour).toBe('bali');
      // The same token works again and finds the account made by its first use, so the user is no
      // longer new.
      expect(getAdditionalUserInfo(await signInWithCustomToken(auth, token))?.isNewUser).toBe(false);

      const anon = await signInAnonymously(auth);
      // The token names the uid of the anonymous account just created, so the sign-in lands on it.
      // The account stops counting as anonymous although it has neither an address nor a password.
      const joined = await signInWithCustomToken(auth, JSON.stringify({ uid: anon.user.uid }));
      expect(joined.user).toMatchObject({ uid: anon.user.uid, isAnonymous: false });
    });

    it('keeps the profile of a custom-token account and lets it gain an address and password', async () => {
      const uid = `custom-${++counter}`;
      let { user } = await signInWithCustomToken(auth, JSON.stringify({ uid }));
      await updateProfile(user, { displayName: 'Custom' });
      await signOut(auth);
      // Signing in again by the same uid loads the profile from the emulator, which shows that it
      // was stored with the account.
      ({ user } = await signInWithCustomToken(auth, JSON.stringify({ uid })));
      expect(user.displayName).toBe('Custom');
      const email = randomEmail();
      await linkWithCredential(user, EmailAuthProvider.credential(email, 'password'));
      await signOut(auth);
      expect((await signInWithEmailAndPassword(auth, email, 'password')).user.uid).toBe(uid);
    });

    // The last row has the dotted shape of a JWT with an empty signature, and names an audience
    // other than this project. All three rows must end in the same SDK error code.
    it.each([
      ['not JSON and not a JWT', 'garbage'],
      ['without a uid', JSON.stringify({ claims: {} })],
      ['for another audience', `e30.${Buffer.from(JSON.stringify({ uid: 'x', aud: 'elsewhere' })).toString('base64url')}.`],
    ])('refuses a custom token %s', async (_case, token) => {
      await expect(signInWithCustomToken(auth, token)).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
    });
  });

  describe('e-mail links', () => {
    // Mails a link and returns it as received. The type check guards against picking up another
    // kind of mail sent to the same address. A link signs in once, so tests call this again for
    // each use.
    async function sendLink(email: string): Promise<string> {
      await sendSignInLinkToEmail(auth, email, LINK_SETTINGS);
      const code = await lastCode(emulator, email);
      expect(code.requestType).toBe('EMAIL_SIGNIN');
      return code.oobLink;
    }

    it('signs in with a link once, verified, and lists the method', async () => {
      const email = randomEmail();
      const link = await sendLink(email);
      expect(new URL(link).searchParams.get('continueUrl')).toBe(LINK_SETTINGS.url);
      const { user } = await signInWithEmailLink(auth, email, link);
      // Opening the link proves that the user receives mail at the address, so the account is
      // verified without a separate step.
      expect(user).toMatchObject({ email, emailVerified: true, isAnonymous: false });
      await expect(signInWithEmailLink(auth, email, link)).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
      expect(await fetchSignInMethodsForEmail(auth, email)).toEqual(['emailLink']);
      await updatePassword(user, 'password');
      // Sorted before comparing, so the test does not depend on the order in which the methods are
      // listed.
      expect((await fetchSignInMethodsForEmail(auth, email)).sort()).toEqual(['emailLink', 'password']);
    });

    it("refuses a link sent to another address, and reauthenticates only the link's own account", async () => {
      const email = randomEmail();
      // The link is mailed to one random address and presented with another, and the mismatch is
      // reported against the address.
      await expect(signInWithEmailLink(auth, email, await sendLink(randomEmail()))).rejects.toMatchObject({ code: 'auth/invalid-email' });
      const { user } = await signInWithCredential(auth, EmailAuthProvider.credentialWithLink(email, await sendLink(email)));
      // The link used for the sign-in above is spent, so reauthenticating takes a newly mailed
      // one.
      const again = await reauthenticateWithCredential(user, EmailAuthProvider.credentialWithLink(email, await sendLink(email)));
      expect(again.user.uid).toBe(user.uid);
      const other = randomEmail();
      // This link is fresh and matches its own address, so what is refused is that it does not
      // belong to the signed-in user.
      await expect(
        reauthenticateWithCredential(user, EmailAuthProvider.credentialWithLink(other, await sendLink(other))),
      ).rejects.toMatchObject({
        code: 'auth/user-mismatch',
      });
    });

    it('links an address to an anonymous account, keeping its uid; not once the account is deleted', async () => {
      const email = randomEmail();
      const { user } = await signInAnonymously(auth);
      const linked = await linkWithCredential(user, EmailAuthProvider.credentialWithLink(email, await sendLink(email)));
      expect(linked.user).toMatchObject({ uid: user.uid, email, emailVerified: true, isAnonymous: false });

      await signOut(auth);
      const { user: doomed } = await signInAnonymously(auth);
      // Deleting the account leaves `doomed` as an object with a token for an account that no
      // longer exists. The fresh link below therefore fails because of the user, not because of
      // the link.
      await deleteUser(doomed);
      const other = randomEmail();
      await expect(linkWithCredential(doomed, EmailAuthProvider.credentialWithLink(other, await sendLink(other)))).rejects.toMatchObject({
        code: 'auth/user-token-expired',
      });
    });

    it('drops a password set before the address was verified when its owner signs in with a link', async () => {
      const email = randomEmail();
      // Signing up does not prove who owns the address, so this account has a password but an
      // unverified address. If the password survived the owner's link sign-in, whoever set it
      // could still get into the account.
      await createUserWithEmailAndPassword(auth, email, 'set-by-someone');
      await signOut(auth);
      await signInWithEmailLink(auth, email, await sendLink(email));
      await signOut(auth);
      // The code is `auth/wrong-password` and not `auth/user-not-found`: the account is kept and
      // only its password is gone.
      await expect(signInWithEmailAndPassword(auth, email, 'set-by-someone')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    });
  });

  describe('changing the address', () => {
    it('moves the account to the new address only once the link mailed there is followed', async () => {
      const email = randomEmail();
      const newEmail = randomEmail();
      const { user } = await createUserWithEmailAndPassword(auth, email, 'password');
      await verifyBeforeUpdateEmail(user, newEmail, LINK_SETTINGS);
      // Reloading fetches the account from the emulator, so the old address seen next is the
      // stored one and not just a stale copy.
      await user.reload();
      expect(user.email).toBe(email);

      // The mail goes to the new address, so that is where the code is looked up.
      const code = await lastCode(emulator, newEmail);
      expect(code.requestType).toBe('VERIFY_AND_CHANGE_EMAIL');
      // Checking only reads the code, which is applied right after. It reports both addresses, the
      // new one as `email` and the old one as `previousEmail`.
      expect(await checkActionCode(auth, code.oobCode)).toMatchObject({
        data: { email: newEmail, previousEmail: email },
        operation: 'VERIFY_AND_CHANGE_EMAIL',
      });
      await applyActionCode(auth, code.oobCode);
      await signOut(auth);
      await expect(signInWithEmailAndPassword(auth, email, 'password')).rejects.toMatchObject({ code: 'auth/user-not-found' });
      // The new address counts as verified because the change was made by following a link mailed
      // to it.
      expect((await signInWithEmailAndPassword(auth, newEmail, 'password')).user).toMatchObject({
        uid: user.uid,
        email: newEmail,
        emailVerified: true,
      });
    });

    it('changes the address at once with updateEmail, unverified, while e-mail privacy is off', async () => {
      const { user } = await createUserWithEmailAndPassword(auth, randomEmail(), 'password');
      const newEmail = randomEmail();
      await updateEmail(user, newEmail);
      expect(user).toMatchObject({ email: newEmail, emailVerified: false });
      // The token is not forced to refresh, so the SDK must already hold one with the new address
      // once `updateEmail` is done.
      expect(claims(await user.getIdToken()).email).toBe(newEmail);
    });
  });
});

// Sign-up is left as the imported settings have it. The tests share one SDK app and accounts are
// not wiped between them, because the sign-in test needs one from the import.
describe("with this project's own setting", () => {
  let emulator: AuthEmulator;
  let app: FirebaseApp;
  let auth: Auth;
  beforeAll(async () => {
    // The demo project's accounts and settings, read only.
    emulator = await startAuthEmulator({ port: 0, importDir: SEED_DIR });
    ({ app, auth } = sdkFor(emulator, 'project-setting'));
  });
  afterAll(async () => {
    await deleteApp(app);
    await emulator.close();
  });

  it.each([
    ['with a password', (auth: Auth) => createUserWithEmailAndPassword(auth, randomEmail(), 'password')],
    ['anonymously', (auth: Auth) => signInAnonymously(auth)],
    [
      'with an e-mail link to a new address',
      async (auth: Auth) => {
        // Mailing and sign-in both run inside the attempt, so a refusal at either step reaches the
        // test's check.
        const email = randomEmail();
        await sendSignInLinkToEmail(auth, email, LINK_SETTINGS);
        return signInWithEmailLink(auth, email, (await lastCode(emulator, email)).oobLink);
      },
    ],
  ])('refuses a client creating an account %s, as today', async (_case, attempt) => {
    await expect(attempt(auth)).rejects.toMatchObject({ code: 'auth/admin-restricted-operation' });
    // A refused attempt must not leave a user signed in on the shared `auth`.
    expect(auth.currentUser).toBeNull();
  });

  it('still signs in the accounts the back office made, also with an e-mail link', async () => {
    // This account has to exist in the seed directory; with sign-up refused, the link could not
    // create it.
    const email = 'sam@vantora.example';
    await sendSignInLinkToEmail(auth, email, LINK_SETTINGS);
    const { user } = await signInWithEmailLink(auth, email, (await lastCode(emulator, email)).oobLink);
    expect(user.email).toBe(email);
    // The refusal cases expect `currentUser` to be null on this same `auth`, so the test signs out
    // behind itself.
    await signOut(auth);
  });

  it('keeps its endpoints closed to a web page without the credential', async () => {
    // Written out because `emulatorEndpoint` sends no `Origin` and so counts as a local tool. The
    // header makes this request look like one from a web page.
    const res = await fetch(`http://127.0.0.1:${emulator.port}/emulator/v1/projects/${PROJECT}/config`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:8100' },
      body: JSON.stringify({ client: { permissions: { disabledUserSignup: false } } }),
    });
    expect(res.status).toBe(400);
    // The status alone would not show that the setting stayed as it was; a sign-up that is still
    // refused does.
    await expect(signInAnonymously(auth)).rejects.toMatchObject({ code: 'auth/admin-restricted-operation' });
  });
});
