import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../e2e/support/chromium';
import { startAuthEmulator, type AuthEmulator } from '../auth/index';
import { AdminRest } from '../testing/admin-rest';
import { startStorageEmulator, type StorageEmulator } from './index';
import { LocalAccess } from '../shared/local-only';
import { LOCAL_PROJECT } from '../../config/local-project';

// Node's fetch ignores CORS; a real browser on another origin shows whether the SDK can use the
// emulators from the app's dev server (here a page let in as `--cors-origin` lets one in).
const PAGE_SCRIPT = `
import { initializeApp } from "firebase/app";
import { initializeAuth, inMemoryPersistence, connectAuthEmulator, signInWithEmailAndPassword, sendPasswordResetEmail } from "firebase/auth";
import { getStorage, connectStorageEmulator, ref, uploadString, uploadBytesResumable, getDownloadURL, getMetadata } from "firebase/storage";

window.runCheck = async (authPort, storagePort, jpegBase64) => {
  const app = initializeApp({ apiKey: "fake-api-key", projectId: "${LOCAL_PROJECT.projectId}", storageBucket: "${LOCAL_PROJECT.bucket}" });
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, "http://127.0.0.1:" + authPort, { disableWarnings: true });
  const { user } = await signInWithEmailAndPassword(auth, "traveller@vantora.example", "vantora-demo");
  const wrong = await signInWithEmailAndPassword(auth, "traveller@vantora.example", "wrong-password").catch((e) => e.code);
  const refreshed = await user.getIdToken(true);
  await sendPasswordResetEmail(auth, "traveller@vantora.example");

  const storage = getStorage(app);
  connectStorageEmulator(storage, "127.0.0.1", storagePort);
  const photo = ref(storage, "profiles/" + user.uid + "/profilePicture.png");
  await uploadString(photo, jpegBase64, "base64");
  const url = await getDownloadURL(photo);
  const download = await fetch(url);
  const big = new Uint8Array(600 * 1024).fill(7);
  const resumable = await uploadBytesResumable(ref(storage, "chats/group/g1/big.bin"), big);
  const missing = await getMetadata(ref(storage, "nothing/here.jpg")).catch((e) => e.code);
  return {
    uid: user.uid,
    emailVerified: user.emailVerified,
    wrong,
    refreshed: refreshed.split(".").length,
    url,
    status: download.status,
    type: download.headers.get("content-type"),
    size: (await download.arrayBuffer()).byteLength,
    resumableSize: resumable.metadata.size,
    missing,
  };
};
`;

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF body'), Buffer.from([0xff, 0xd9])]);

describe('the browser SDK on another origin', () => {
  let auth: AuthEmulator;
  let storage: StorageEmulator;
  let page: Server;
  let browser: Browser;

  beforeAll(async () => {
    const bundle = await build({
      stdin: { contents: PAGE_SCRIPT, resolveDir: process.cwd(), loader: 'js' },
      bundle: true,
      format: 'esm',
      platform: 'browser',
      write: false,
      logLevel: 'silent',
    });
    const script = bundle.outputFiles[0].text;
    page = createServer((req, res) => {
      if (req.url === '/check.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script type="module" src="/check.js"></script>');
    });
    await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
    const access = new LocalAccess({ corsOrigins: [`http://127.0.0.1:${(page.address() as AddressInfo).port}`] });
    [auth, storage] = await Promise.all([startAuthEmulator({ port: 0, access }), startStorageEmulator({ port: 0, access })]);
    await new AdminRest({ ports: { auth: auth.port } }).createAccount({
      email: 'traveller@vantora.example',
      password: 'vantora-demo',
      emailVerified: true,
    });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
    });
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => page?.close(resolve));
    await Promise.all([auth?.close(), storage?.close()]);
  });

  it('signs in, refreshes, asks for a reset mail, uploads and downloads without a CORS failure', async () => {
    const tab = await browser.newPage();
    const failures: string[] = [];
    tab.on('console', (m) => m.type() === 'error' && failures.push(m.text()));
    await tab.goto(`http://127.0.0.1:${(page.address() as AddressInfo).port}/`);
    await tab.waitForFunction(() => 'runCheck' in window);
    const result = await tab.evaluate(
      ([a, s, jpeg]) =>
        (
          window as unknown as {
            runCheck: (a: number, s: number, j: string) => Promise<Record<string, unknown>>;
          }
        ).runCheck(a, s, jpeg),
      [auth.port, storage.port, JPEG.toString('base64')] as [number, number, string],
    );
    expect(result).toMatchObject({
      emailVerified: true,
      wrong: 'auth/wrong-password',
      refreshed: 3,
      status: 200,
      type: 'image/jpeg',
      size: JPEG.length,
      resumableSize: 600 * 1024,
      missing: 'storage/object-not-found',
    });
    expect(result.url).toContain(`/o/profiles%2F${result.uid}%2FprofilePicture.png?alt=media&token=`);
    expect(failures.filter((f) => /CORS|blocked/i.test(f))).toEqual([]);
    await tab.close();
  });
});
