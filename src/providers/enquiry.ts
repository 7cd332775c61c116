import { inject, Injectable } from '@angular/core';
import { AppConfig } from './app-config';
import { AuthProvider } from './auth';
import { ConnectionState, NEEDS_CONNECTION } from './connection';

/** The body of one enquiry, fields in this order and no others. */
export interface EnquiryBody {
  toEmail: string;
  name: string;
  email: string;
  message: string;
}

/** The HTTP client's own description of a failed request, which the traveller is shown as it is. */
export function httpFailure(url: string, status: number, statusText: string): string {
  return `Http failure response for ${url}: ${status} ${statusText}`.trimEnd();
}

/** Sends enquiries to the backend's `httpEmail` function, which e-mails them to the booking address. */
@Injectable({ providedIn: 'root' })
export class EnquiryService {
  private readonly config = inject(AppConfig);
  private readonly auth = inject(AuthProvider);
  private readonly connection = inject(ConnectionState);

  readonly endpoint = this.config.httpEmailUrl;

  /** Any success status means accepted; the answer's text is not looked at. */
  async send(body: EnquiryBody): Promise<void> {
    // An enquiry cannot wait for the network: say so at once rather than after a long time-out.
    if (this.connection.isOffline()) throw new Error(NEEDS_CONNECTION);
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
      throw new Error(this.connection.isOffline() ? NEEDS_CONNECTION : httpFailure(this.endpoint, 0, 'Unknown Error'));
    }
    await response.text();
    if (!response.ok) throw new Error(httpFailure(this.endpoint, response.status, response.statusText));
  }
}
