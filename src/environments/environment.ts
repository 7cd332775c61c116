import { EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT, localFunctionsUrl } from '../../config/local-project';
import { googleMapsLink, OPENSTREETMAP_TILES, type Environment } from './settings';

// The local project: every client talks to the emulators started by `npm start` and the tests.
const host = LOCAL_HOST;

const OFFICE = { Lat: -8.6783, Lng: 115.263 };

export const environment: Environment = {
  production: false,
  firebase: {
    apiKey: LOCAL_PROJECT.apiKey,
    authDomain: LOCAL_PROJECT.authDomain,
    databaseURL: `https://${LOCAL_PROJECT.namespace}.firebaseio.com`,
    projectId: LOCAL_PROJECT.projectId,
    storageBucket: LOCAL_PROJECT.bucket,
    messagingSenderId: '000000000000',
  },
  emulators: {
    host,
    databasePort: EMULATOR_PORTS.database,
    authPort: EMULATOR_PORTS.auth,
    storagePort: EMULATOR_PORTS.storage,
    functionsPort: EMULATOR_PORTS.functions,
    pushPort: EMULATOR_PORTS.push,
    feedPort: EMULATOR_PORTS.feed,
  },
  functionsUrl: localFunctionsUrl(),
  bookEmail: LOCAL_PROJECT.bookingAddress,
  feed: { url: `http://${host}:${EMULATOR_PORTS.feed}`, accountId: LOCAL_PROJECT.feedAccountId },
  gallery: { displayName: 'Vantora Adventure Travel', handle: '@vantora.travel', hashtag: '#vantoraadventures' },
  mapsKey: '',
  ...OPENSTREETMAP_TILES,
  contact: {
    address: '12 Harbour Lane, Sanur, Bali 80228, Indonesia',
    email: 'hello@vantora.example',
    phone: '+62 361 000 000',
    facebook: 'm.me/vantora.example',
    mapLink: googleMapsLink(OFFICE),
    messengerLink: 'https://m.me/vantora.example',
    office: OFFICE,
    infoWindow: { name: 'Vantora Adventure Travel', street: '12 Harbour Lane, Sanur' },
  },
};
