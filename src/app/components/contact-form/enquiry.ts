import { inject, Injectable } from '@angular/core';
import { AppConfig } from '../../../providers/app-config';
import { AuthProvider } from '../../../providers/auth';

/** The body of one enquiry, fields in this order and no others. */
export interface EnquiryBody {
  toEmail: string;
  name: string;
  email: string;
  message: string;
}

/** Sends enquiries to the backend's `httpEmail` function, which e-mails them to the booking address. */
@Injectable({ providedIn: 'root' })
export class EnquiryService {
  private readonly config = inject(AppConfig);
  private readonly auth = inject(AuthProvider);

  readonly endpoint = this.config.httpEmailUrl;

  /** Any success status means accepted; the answer's text is not looked at. */
  async send(body: EnquiryBody): Promise<void> {
    // The function only takes enquiries from a signed-in, verified traveller.
    const idToken = await this.auth.idToken();
    if (!idToken) throw new Error('You are signed out. Sign in again to send a message.');
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify(body),
      });
    } catch {
      throw new Error(`Http failure response for ${this.endpoint}: 0 Unknown Error. Check the connection and try again.`);
    }
    await response.text();
    if (!response.ok) {
      throw new Error(`Http failure response for ${this.endpoint}: ${response.status} ${response.statusText}`.trimEnd());
    }
  }
}
