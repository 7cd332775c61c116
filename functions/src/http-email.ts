import { HttpError, isPlainObject, jsonReply, postEndpoint, type FunctionReply, type FunctionRequest } from './http';
import { ENQUIRY_RATE, takeRateLimit, type RateRule } from './rate-limit';
import type { TreeAccess } from './tree';
import { verifyCaller, type IdTokenVerifier } from './verify-caller';

/** The enquiry the contact form posts, fields in the app's order. */
export interface EnquiryRequest {
  toEmail: string;
  name: string;
  email: string;
  message: string;
}

/** One e-mail as handed to the transport. */
export interface OutgoingMail {
  from: string;
  to: string;
  replyTo: { name: string; address: string };
  subject: string;
  text: string;
}

export interface HttpEmailSettings {
  /** The operator's booking address: the only recipient enquiries may go to. */
  bookingAddress: string;
  /** The sender address of the mails; the booking address when not set. */
  fromAddress?: string;
}

export interface HttpEmailDeps {
  settings: () => HttpEmailSettings;
  verifyIdToken: IdTokenVerifier;
  /** Where the callers' rate counters are kept. */
  tree: TreeAccess;
  rate?: RateRule;
  /** Delivers one mail; resolves once the mail server accepted it. */
  sendMail: (mail: OutgoingMail) => Promise<{ messageId?: string }>;
}

export const MESSAGE_MAX_LENGTH = 300;
const NAME_MAX_LENGTH = 200;
// One address, no display name, nothing that could end a header or start another address.
const PLAIN_ADDRESS = /^[^\s@<>()[\]",;:\\]+@[^\s@<>()[\]",;:\\]+\.[^\s@<>()[\]",;:\\]+$/;

// eslint-disable-next-line no-control-regex
const LINE_BREAKING = /[\u0000-\u001f\u007f\u0085\u2028\u2029]+/g;

/** Line breaks and other control characters would let a value start a new mail header. */
export function singleLine(text: string): string {
  return text.replace(LINE_BREAKING, ' ').replace(/ {2,}/g, ' ').trim();
}

function field(body: Record<string, unknown>, name: keyof EnquiryRequest): string {
  const value = body[name];
  if (typeof value !== 'string') throw new HttpError(400, 'invalid-argument', `"${name}" must be a text.`);
  return value;
}

export function parseEnquiry(body: unknown): EnquiryRequest {
  if (!isPlainObject(body)) {
    throw new HttpError(400, 'invalid-argument', 'Send a JSON object with "toEmail", "name", "email" and "message".');
  }
  const enquiry: EnquiryRequest = {
    toEmail: field(body, 'toEmail').trim(),
    name: singleLine(field(body, 'name')),
    email: field(body, 'email').trim(),
    message: field(body, 'message'),
  };
  if (enquiry.name === '' || enquiry.name.length > NAME_MAX_LENGTH) {
    throw new HttpError(400, 'invalid-argument', `"name" must hold 1 to ${NAME_MAX_LENGTH} characters.`);
  }
  if (enquiry.email.length > 254 || !PLAIN_ADDRESS.test(enquiry.email)) {
    throw new HttpError(400, 'invalid-argument', '"email" must be one plain e-mail address.');
  }
  if (enquiry.message.trim() === '' || enquiry.message.length > MESSAGE_MAX_LENGTH) {
    throw new HttpError(400, 'invalid-argument', `"message" must hold 1 to ${MESSAGE_MAX_LENGTH} characters.`);
  }
  return enquiry;
}

export function buildEnquiryMail(
  enquiry: EnquiryRequest,
  caller: { uid: string; email: string },
  settings: HttpEmailSettings,
): OutgoingMail {
  return {
    from: settings.fromAddress || settings.bookingAddress,
    to: settings.bookingAddress,
    // Replies go to the address the account proved it owns, not to one typed into the request.
    replyTo: { name: enquiry.name, address: caller.email },
    subject: `Enquiry from ${enquiry.name}`,
    text:
      `${enquiry.message}\n\n--\n${enquiry.name} <${caller.email}>\n` +
      `Sent from the app by the account ${caller.email} (${caller.uid}), verified.\n` +
      (enquiry.email.toLowerCase() === caller.email.toLowerCase() ? '' : `The enquiry names the address ${enquiry.email}, not verified.\n`),
  };
}

/** Verifies the caller, checks the enquiry, counts it against the caller's rate and e-mails it to the booking address. */
export function createHttpEmailHandler(deps: HttpEmailDeps): (req: FunctionRequest) => Promise<FunctionReply> {
  return postEndpoint('httpEmail', async (req) => {
    const caller = await verifyCaller(req, deps.verifyIdToken);
    const enquiry = parseEnquiry(req.body);
    const settings = deps.settings();
    if (!settings.bookingAddress) {
      throw new HttpError(500, 'not-configured', 'httpEmail has no booking address; set BOOKING_EMAIL.');
    }
    if (enquiry.toEmail.toLowerCase() !== settings.bookingAddress.trim().toLowerCase()) {
      throw new HttpError(403, 'recipient-not-allowed', 'Enquiries can only be sent to the booking address.');
    }
    await takeRateLimit(deps.tree, 'httpEmail', caller.uid, deps.rate ?? ENQUIRY_RATE);
    let messageId: string | undefined;
    try {
      ({ messageId } = await deps.sendMail(buildEnquiryMail(enquiry, caller, settings)));
    } catch (err) {
      console.error('httpEmail: the mail server refused the enquiry', err);
      throw new HttpError(502, 'mail-not-sent', 'The mail server did not accept the enquiry; try again later.');
    }
    return jsonReply(200, { ok: true, messageId });
  });
}
