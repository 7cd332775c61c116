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
      // The request never got an answer: no network, or the function's host cannot be reached.
      throw new Error(NEEDS_CONNECTION);
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new Error(NEEDS_CONNECTION);
    }
    if (response.ok) return;
    if (this.connection.isOffline() || isWorkerOfflineAnswer(response, text)) throw new Error(NEEDS_CONNECTION);
    throw new Error(httpFailure(this.endpoint, response.status, response.statusText));
  }
}

/**
 * The service worker answers a request it could not pass on with an empty 504 "Gateway Timeout"
 * of its own; the function itself never answers 504 (its refusals are JSON).
 */
function isWorkerOfflineAnswer(response: Response, text: string): boolean {
  return response.status === 504 && text === '';
}
