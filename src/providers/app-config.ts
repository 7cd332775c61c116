import { Injectable } from '@angular/core';
import { environment } from '../environments/environment';
import type { ContactSettings, Environment } from '../environments/settings';

export interface GeneralSettings {
  /** The operator's booking address: the `toEmail` of every enquiry. */
  readonly bookEmail: string;
}

export interface InstagramSettings {
  /** Base of the photo-feed request, without a trailing slash. */
  readonly url: string;
  /** The operator's account id on the photo service. */
  readonly accountId: string;
  /** How the gallery's header names the account. */
  readonly displayName: string;
  readonly handle: string;
  readonly hashtag: string;
}

export interface MessagingSettings {
  /**
   * Where pushes are sent: the backend's `sendPush` function, which sends them through FCM HTTP v1
   * with its own service account. No push credential ships in the app.
   */
  readonly endPoint: string;
}

/** Builds the settings from an environment block; exported so that tests can feed their own. */
export function settingsFrom(env: Environment) {
  const functionsUrl = env.functionsUrl.replace(/\/+$/, '');
  return {
    general: Object.freeze({ bookEmail: env.bookEmail }) as GeneralSettings,
    instagram: Object.freeze({ ...env.gallery, url: env.feed.url.replace(/\/+$/, ''), accountId: env.feed.accountId }) as InstagramSettings,
    firebase_messaging: Object.freeze({ endPoint: `${functionsUrl}/sendPush` }) as MessagingSettings,
    /** The enquiry function `httpEmail`. */
    httpEmailUrl: `${functionsUrl}/httpEmail`,
    mapsKey: env.mapsKey,
    mapTilesUrl: env.mapTilesUrl,
    mapTilesAttribution: env.mapTilesAttribution,
    contactInfos: Object.freeze({ ...env.contact }) as Readonly<ContactSettings>,
  };
}

/** The deployment's settings, read once from `environment`; they never change while the app runs. */
@Injectable({ providedIn: 'root' })
export class AppConfig {
  private readonly settings = settingsFrom(environment);
  readonly general = this.settings.general;
  readonly instagram = this.settings.instagram;
  readonly firebase_messaging = this.settings.firebase_messaging;
  readonly httpEmailUrl = this.settings.httpEmailUrl;
  readonly mapsKey = this.settings.mapsKey;
  readonly mapTilesUrl = this.settings.mapTilesUrl;
  readonly mapTilesAttribution = this.settings.mapTilesAttribution;
  readonly contactInfos = this.settings.contactInfos;
}
