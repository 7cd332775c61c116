import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountStore } from './accounts';
import { AuthApiError } from './errors';
import { readBody } from './http';

// The page behind the links of the "sent" mails, as the official emulator serves one: it lets a
// developer finish a password reset or an address verification in a browser.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

function sendPage(res: ServerResponse, status: number, title: string, body: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}label,input,button{display:block;margin:.5rem 0}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'Content-Length': Buffer.byteLength(html),
  });
  res.end(html);
}

function failureText(err: unknown): string {
  if (err instanceof AuthApiError) {
    if (err.code === 'INVALID_OOB_CODE' || err.code === 'MISSING_OOB_CODE')
      return 'This link is invalid or has already been used. Ask for a new e-mail.';
    if (err.code === 'WEAK_PASSWORD' || err.code === 'MISSING_PASSWORD') return 'Choose a password of at least 6 characters.';
    return err.message;
  }
  throw err;
}

export async function handleActionPage(store: AccountStore, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method === 'POST') {
    const form = new URLSearchParams(await readBody(req));
    const oobCode = form.get('oobCode') ?? '';
    try {
      const account = await store.resetPassword(oobCode, form.get('newPassword') ?? '');
      await store.settle();
      sendPage(res, 200, 'Password changed', `<p>You can now sign in as ${escapeHtml(account.email ?? '')} with your new password.</p>`);
    } catch (err) {
      sendPage(res, 400, 'Password not changed', `<p>${escapeHtml(failureText(err))}</p>`);
    }
    return;
  }
  const mode = url.searchParams.get('mode');
  const oobCode = url.searchParams.get('oobCode') ?? '';
  try {
    if (mode === 'resetPassword') {
      const account = await store.resetPassword(oobCode, undefined);
      sendPage(
        res,
        200,
        'Reset your password',
        `<p>for ${escapeHtml(account.email ?? '')}</p><form method="post" action="/emulator/action">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label for="newPassword">New password</label><input id="newPassword" name="newPassword" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Save</button></form>`,
      );
    } else if (mode === 'verifyEmail' || mode === 'verifyAndChangeEmail') {
      const account = await store.verifyEmail(oobCode);
      await store.settle();
      sendPage(res, 200, 'Address verified', `<p>${escapeHtml(account.email ?? '')} is verified. You can sign in now.</p>`);
    } else if (mode === 'signIn') {
      // The link is the app's to finish (signInWithEmailLink); it is shown, not followed, so that no
      // page is sent anywhere it did not ask to go.
      const found = store.inspectCode(oobCode);
      const continueUrl = url.searchParams.get('continueUrl');
      const target = continueUrl && /^https?:/i.test(continueUrl) ? new URL(continueUrl) : undefined;
      if (target) for (const [k, v] of url.searchParams) if (k !== 'continueUrl') target.searchParams.set(k, v);
      sendPage(
        res,
        200,
        'Sign-in link',
        `<p>for ${escapeHtml(found.email)}. Open it in the app that asked for it${target ? `: <a href="${escapeHtml(target.toString())}">${escapeHtml(target.origin)}</a>` : ''}.</p>`,
      );
    } else {
      sendPage(res, 400, 'Unknown action', '<p>The link must have mode=resetPassword, verifyEmail, verifyAndChangeEmail or signIn.</p>');
    }
  } catch (err) {
    sendPage(res, 400, 'Link not valid', `<p>${escapeHtml(failureText(err))}</p>`);
  }
}
