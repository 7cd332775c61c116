// The text of the mails behind the out-of-band codes, worded like Firebase's default templates, so
// that a developer finds the reset link in the local mail sink beside the enquiries.
import type { OobCode } from './oob-codes';

export interface OobMail {
  from: string;
  to: string;
  subject: string;
  text: string;
}

export function oobMail(code: OobCode, appName: string, projectId: string): OobMail {
  const from = `noreply@${projectId}.firebaseapp.com`;
  if (code.requestType === 'PASSWORD_RESET') {
    return {
      from,
      to: code.email,
      subject: `Reset your password for ${appName}`,
      text: [
        'Hello,',
        '',
        `Follow this link to reset your ${appName} password for your ${code.email} account.`,
        '',
        code.oobLink,
        '',
        "If you didn't ask to reset your password, you can ignore this email.",
        '',
        'Thanks,',
        '',
        `Your ${appName} team`,
      ].join('\n'),
    };
  }
  return {
    from,
    to: code.email,
    subject: `Verify your email for ${appName}`,
    text: [
      'Hello,',
      '',
      'Follow this link to verify your email address.',
      '',
      code.oobLink,
      '',
      "If you didn't ask to verify this address, you can ignore this email.",
      '',
      'Thanks,',
      '',
      `Your ${appName} team`,
    ].join('\n'),
  };
}
