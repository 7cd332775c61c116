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
  if (code.requestType === 'EMAIL_SIGNIN') {
    return {
      from,
      to: code.email,
      subject: `Sign in to ${appName} requested at ${new Date().toUTCString()}`,
      text: [
        'Hello,',
        '',
        `We received a request to sign in to ${appName} using this email address. If you want to sign in with your ${code.email} account, click this link:`,
        '',
        code.oobLink,
        '',
        'If you did not request this link, you can safely ignore this email.',
        '',
        'Thanks,',
        '',
        `Your ${appName} team`,
      ].join('\n'),
    };
  }
  if (code.requestType === 'VERIFY_AND_CHANGE_EMAIL') {
    return {
      from,
      to: code.email,
      subject: `Verify your new email for ${appName}`,
      text: [
        'Hello,',
        '',
        `Follow this link to verify ${code.email} as the new address of your ${appName} account.`,
        '',
        code.oobLink,
        '',
        "If you didn't ask to change your address, you can ignore this email.",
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
