// Deployed entry point: binds the handlers to their settings and to firebase-admin.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onRequest, type Request } from 'firebase-functions/v2/https';
import { createHttpEmailHandler } from './http-email';
import type { FunctionReply, FunctionRequest } from './http';
import { adminPushSender } from './push-sender';
import { createSendPushHandler } from './send-push';
import { createSmtpSender } from './smtp';
import { adminTree } from './tree';
import type { IdTokenVerifier } from './verify-caller';

const bookingEmail = defineString('BOOKING_EMAIL', { description: "The operator's booking address; the only recipient of enquiries." });
const mailFrom = defineString('MAIL_FROM', {
  default: '',
  description: 'Sender address of enquiry mails; the booking address when empty.',
});
const smtpHost = defineString('SMTP_HOST', { description: 'SMTP server that delivers enquiry mails.' });
const smtpPort = defineInt('SMTP_PORT', { default: 587 });
const smtpSecure = defineBoolean('SMTP_SECURE', { default: false, description: 'true for implicit TLS (port 465).' });
const smtpUser = defineString('SMTP_USER', { default: '' });
const smtpPassword = defineSecret('SMTP_PASSWORD');

// The project's default credentials (the functions' service account) send pushes and read the tree.
initializeApp();
const tree = adminTree(() => getDatabase());

// checkRevoked: a disabled account or a revoked session is refused at once, not when its token expires
// (and the auth emulator is always asked this way, so deployment and local runs agree).
const verifyIdToken: IdTokenVerifier = (idToken) => getAuth().verifyIdToken(idToken, true);

interface ReplyTarget {
  status(code: number): unknown;
  set(name: string, value: string): unknown;
  send(body: string): unknown;
  end(): unknown;
}

function toFunctionRequest(req: Request): FunctionRequest {
  return { method: req.method, headers: req.headers, body: req.body };
}

function sendReply(res: ReplyTarget, reply: FunctionReply): void {
  res.status(reply.status);
  for (const [name, value] of Object.entries(reply.headers)) res.set(name, value);
  if (reply.body === undefined) res.end();
  else res.send(JSON.stringify(reply.body));
}

const handleHttpEmail = createHttpEmailHandler({
  settings: () => ({ bookingAddress: bookingEmail.value(), fromAddress: mailFrom.value() }),
  verifyIdToken,
  tree,
  sendMail: (mail) =>
    createSmtpSender({
      host: smtpHost.value(),
      port: smtpPort.value(),
      secure: smtpSecure.value(),
      user: smtpUser.value(),
      password: smtpPassword.value(),
    })(mail),
});

const handleSendPush = createSendPushHandler({
  verifyIdToken,
  tree,
  send: adminPushSender(() => getMessaging()),
});

export const httpEmail = onRequest({ secrets: [smtpPassword] }, async (req, res) => {
  sendReply(res, await handleHttpEmail(toFunctionRequest(req)));
});

export const sendPush = onRequest(async (req, res) => {
  sendReply(res, await handleSendPush(toFunctionRequest(req)));
});
