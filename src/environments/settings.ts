import type { FirebaseOptions } from 'firebase/app';

/** Where the local emulators listen; absent in production. */
export interface EmulatorSettings {
  host: string;
  databasePort: number;
  authPort: number;
  storagePort: number;
  functionsPort: number;
  pushPort: number;
  feedPort: number;
}

/** The operator's contact details shown on the contact page. */
export interface ContactSettings {
  address: string;
  email: string;
  phone: string;
  /** Link text of the "Facebook Messenger" line. */
  facebook: string;
  /** The office on the map service. */
  mapLink: string;
  messengerLink: string;
  office: { Lat: number; Lng: number };
  /** Content of the map marker's info window. */
  infoWindow: { name: string; street: string };
}

/** Google Maps' search page at a position: the office's link in the map's info window. */
export function googleMapsLink(position: { Lat: number; Lng: number }): string {
  return `https://www.google.com/maps/search/?api=1&query=${position.Lat},${position.Lng}`;
}

/** OpenStreetMap's tiles, and the credit its tile policy requires. */
export const OPENSTREETMAP_TILES = {
  mapTilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTilesAttribution:
    '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors',
} as const;

/** Everything a deployment decides; one block per environment file. */
export interface Environment {
  /** True switches the framework's development-time checks off. */
  production: boolean;
  /** Handed as a whole to the Firebase clients. */
  firebase: Required<Pick<FirebaseOptions, 'apiKey' | 'authDomain' | 'databaseURL' | 'projectId' | 'storageBucket' | 'messagingSenderId'>>;
  /** Where the local emulators listen; absent when the app talks to the real project. */
  emulators?: EmulatorSettings;
  /** Base address of the backend's HTTPS functions, e.g. https://REGION-PROJECT.cloudfunctions.net. */
  functionsUrl: string;
  /** The operator's booking address: the `toEmail` of every enquiry. */
  bookEmail: string;
  /** The photo feed: base address without a trailing slash, and the operator's account id there. */
  feed: { url: string; accountId: string };
  /** How the gallery's header names the operator on the photo service. */
  gallery: { displayName: string; handle: string; hashtag: string };
  /** Key of the map service (the contact page's map). */
  mapsKey: string;
  /** Map tile address with {z}/{x}/{y} placeholders (the contact page's road map). */
  mapTilesUrl: string;
  /** The credit the tile service's terms require under its map, as HTML (OpenStreetMap's is a link). */
  mapTilesAttribution: string;
  contact: ContactSettings;
}
