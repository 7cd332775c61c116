import type { PersonSource } from './model';

/** The password of every demo account. */
export const DEMO_PASSWORD = 'vantora-demo';

/**
 * Travellers and staff. Every one has an account; the uid is asked of the auth service so that
 * rebuilding the seed keeps the same keys.
 */
export const people: PersonSource[] = [
  {
    handle: 'olivia',
    uid: 'Tr4vOliviaBennett00000000001',
    email: 'traveller@vantora.example',
    emailVerified: true,
    firstName: 'Olivia',
    lastName: 'Bennett',
    role: 'traveller',
    photo: 'people/person-1.jpg',
    genderId: 'g1',
    nationalityId: 'au',
    mutedGroups: ['thailand'],
  },
  {
    handle: 'sam',
    uid: 'Tr4vSamOkafor000000000000002',
    email: 'sam@vantora.example',
    emailVerified: true,
    firstName: 'Sam',
    lastName: 'Okafor',
    role: 'traveller',
    photo: 'people/person-2.jpg',
    genderId: 'g2',
    nationalityId: 'ng',
  },
  {
    handle: 'kadek',
    uid: 'StafKadekWirawan000000000003',
    email: 'guide@vantora.example',
    emailVerified: true,
    firstName: 'Kadek',
    lastName: 'Wirawan',
    role: 'guide',
    photo: 'people/person-3.jpg',
    genderId: 'g2',
    nationalityId: 'id',
  },
  {
    handle: 'hannah',
    uid: 'StafHannahLee000000000000004',
    email: 'admin@vantora.example',
    emailVerified: true,
    firstName: 'Hannah',
    lastName: 'Lee',
    role: 'admin',
    photo: 'people/person-4.jpg',
    genderId: 'g1',
    nationalityId: 'nz',
  },
  {
    handle: 'aiko',
    uid: 'Tr4vAikoTanaka00000000000005',
    email: 'aiko@vantora.example',
    emailVerified: true,
    firstName: 'Aiko',
    lastName: 'Tanaka',
    role: 'traveller',
    photo: 'people/person-5.jpg',
    genderId: 'g1',
    nationalityId: 'jp',
  },
  {
    handle: 'lucas',
    uid: 'Tr4vLucasMeier00000000000006',
    email: 'lucas@vantora.example',
    emailVerified: true,
    firstName: 'Lucas',
    lastName: 'Meier',
    role: 'traveller',
    photo: 'people/person-6.jpg',
    genderId: 'g2',
    nationalityId: 'ch',
    // Signed in on a phone once; the token is stale, so pushes to it come back NotRegistered.
    deviceToken: 'demo-stale-device-token-lucas',
  },
  {
    // No photo, no gender, no nationality: shows every placeholder.
    handle: 'priya',
    uid: 'Tr4vPriyaNair000000000000007',
    email: 'priya@vantora.example',
    emailVerified: true,
    firstName: 'Priya',
    lastName: 'Nair',
    role: 'traveller',
  },
  {
    handle: 'noah',
    uid: 'Tr4vNoahFischer0000000000008',
    email: 'unverified@vantora.example',
    emailVerified: false,
    firstName: 'Noah',
    lastName: 'Fischer',
    role: 'traveller',
    nationalityId: 'de',
  },
];
