import { googleMapsLink, OPENSTREETMAP_TILES, type Environment } from './settings';

/*
 * Template for a deployment to a real Firebase project: `ng build --configuration production`
 * puts this file in place of environment.ts. Fill in the operator's values before building:
 * the `firebase` block is the web app's config from the Firebase console (Project settings ->
 * Your apps), `functionsUrl` the address the deployed functions answer on.
 * There is no `emulators` block, so the clients talk to the real project.
 */
/** The office's position, decimal degrees: the map's centre and the target of the address links. */
const OFFICE = { Lat: 0, Lng: 0 };

export const environment: Environment = {
  production: true,
  firebase: {
    apiKey: 'REPLACE-WITH-WEB-API-KEY',
    authDomain: 'REPLACE-WITH-PROJECT-ID.firebaseapp.com',
    databaseURL: 'https://REPLACE-WITH-PROJECT-ID-default-rtdb.firebaseio.com',
    projectId: 'REPLACE-WITH-PROJECT-ID',
    storageBucket: 'REPLACE-WITH-PROJECT-ID.appspot.com',
    messagingSenderId: 'REPLACE-WITH-SENDER-ID',
  },
  functionsUrl: 'https://us-central1-REPLACE-WITH-PROJECT-ID.cloudfunctions.net',
  bookEmail: 'REPLACE-WITH-BOOKING-ADDRESS',
  feed: { url: 'https://api.instagram.com', accountId: 'REPLACE-WITH-ACCOUNT-ID' },
  gallery: { displayName: 'Vantora Adventure Travel', handle: 'REPLACE-WITH-HANDLE', hashtag: 'REPLACE-WITH-HASHTAG' },
  mapsKey: '',
  ...OPENSTREETMAP_TILES,
  contact: {
    address: 'REPLACE-WITH-POSTAL-ADDRESS',
    email: 'REPLACE-WITH-CONTACT-ADDRESS',
    phone: 'REPLACE-WITH-PHONE',
    facebook: 'REPLACE-WITH-MESSENGER-TEXT',
    mapLink: googleMapsLink(OFFICE),
    messengerLink: 'https://m.me/',
    office: OFFICE,
    infoWindow: { name: 'Vantora Adventure Travel', street: 'REPLACE-WITH-STREET' },
  },
};
