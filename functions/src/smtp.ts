import nodemailer from 'nodemailer';
import type { OutgoingMail } from './http-email';

export interface SmtpSettings {
  host: string;
  port: number;
  /** true for implicit TLS (port 465); otherwise STARTTLS is used when the server offers it. */
  secure: boolean;
  user?: string;
  password?: string;
}

/** A mail sender over SMTP with nodemailer; resolves once the server accepted the mail. */
export function createSmtpSender(smtp: SmtpSettings): (mail: OutgoingMail) => Promise<{ messageId?: string }> {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password ?? '' } } : {}),
  });
  return async (mail) => {
    const info = await transport.sendMail(mail);
    return { messageId: info.messageId };
  };
}
