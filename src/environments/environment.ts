import { googleMapsLink, OPENSTREETMAP_TILES, type Environment } from './settings';

// The local project: every client talks to the emulators started by `npm start` and the tests.
const host = '127.0.0.1';

const OFFICE = { Lat: -8.6783, Lng: 115.263 };

export const environment: Environment = {
  production: false,
  firebase: {
    // The emulators accept any key; this one only has the real key's length.
    apiKey: 'demo-vantora-local-key-000000000000000',
    authDomain: 'demo-vantora.firebaseapp.com',
    databaseURL: 'https://demo-vantora-default-rtdb.firebaseio.com',
    projectId: 'demo-vantora',
    storageBucket: 'demo-vantora.appspot.com',
    messagingSenderId: '000000000000',
  },
  emulators: {
    host,
    databasePort: 9000,
    authPort: 9099,
    storagePort: 9199,
    functionsPort: 5001,
    pushPort: 9299,
    feedPort: 9399,
  },
  functionsUrl: `http://${host}:5001/demo-vantora/us-central1`,
  bookEmail: 'bookings@vantora.example',
  feed: { url: `http://${host}:9399`, accountId: 'vantora' },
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
