// Local mail sink: an SMTP server that accepts every mail and keeps it in memory for tests and the hub.
import { simpleParser, type AddressObject, type HeaderLines } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { listen, portOf } from '../shared/http';
import { EMULATOR_PORTS, LOCAL_HOST } from '../../config/local-project';

export interface Mail {
  from: string;
  to: string;
  replyTo: string;
  subject: string;
  text: string;
  /** Header fields as received, names in lower case, folded lines joined. */
  headers: Record<string, string>;
  receivedAt: number;
}

export interface MailSink {
  host: string;
  port: number;
  mails(): Mail[];
  clear(): void;
  close(): Promise<void>;
}

export interface MailSinkOptions {
  host?: string;
  port?: number;
}

const MAX_MAIL_BYTES = 1024 * 1024;

function addressText(value: AddressObject | AddressObject[] | undefined): string {
  if (!value) return '';
  return (Array.isArray(value) ? value : [value]).map((a) => a.text).join(', ');
}

function headerRecord(lines: HeaderLines): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const { key, line } of lines) {
    const colon = line.indexOf(':');
    const value = line
      .slice(colon + 1)
      .replace(/\r?\n[ \t]+/g, ' ')
      .trim();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  }
  return headers;
}

export async function startMailSink(options: MailSinkOptions = {}): Promise<MailSink> {
  const host = options.host ?? LOCAL_HOST;
  const received: Mail[] = [];
  const server = new SMTPServer({
    // Plain local SMTP: no TLS certificate to trust, no login to configure.
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    size: MAX_MAIL_BYTES,
    logger: false,
    banner: 'Vantora local mail sink',
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          if ((stream as unknown as { sizeExceeded?: boolean }).sizeExceeded) {
            callback(Object.assign(new Error('Message exceeds the size limit'), { responseCode: 552 }));
            return;
          }
          received.push({
            from: addressText(parsed.from),
            to: addressText(parsed.to),
            replyTo: addressText(parsed.replyTo),
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
            headers: headerRecord(parsed.headerLines),
            receivedAt: Date.now(),
          });
          callback();
        })
        .catch((err: Error) => callback(err));
    },
  });
  await listen(server, options.port ?? EMULATOR_PORTS.mail, host);
  // Keep running after a client misbehaves.
  server.on('error', () => undefined);
  const port = portOf(server.server);
  return {
    host,
    port,
    mails: () => received.map((m) => ({ ...m, headers: { ...m.headers } })),
    clear: () => {
      received.length = 0;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
