import type { GenderRecord, NationalityRecord } from '../../src/providers/records';

// The profile editor offers genders in key order, so the keys are chosen to sort as shown.
export const genders: Record<string, GenderRecord> = {
  g1: { gender: 'Female' },
  g2: { gender: 'Male' },
  g3: { gender: 'Non-binary' },
  g4: { gender: 'Prefer not to say' },
};

// "cs" is disabled and "ch" lacks the field: neither is offered in the editor, both still show on a profile.
export const nationalities: Record<string, NationalityRecord> = {
  au: { nationality: 'Australian', isDisabled: false },
  ch: { nationality: 'Swiss' },
  cs: { nationality: 'Czechoslovak', isDisabled: true },
  de: { nationality: 'German', isDisabled: false },
  fr: { nationality: 'French', isDisabled: false },
  gb: { nationality: 'British', isDisabled: false },
  id: { nationality: 'Indonesian', isDisabled: false },
  in: { nationality: 'Indian', isDisabled: false },
  jp: { nationality: 'Japanese', isDisabled: false },
  ng: { nationality: 'Nigerian', isDisabled: false },
  nz: { nationality: 'New Zealander', isDisabled: false },
  th: { nationality: 'Thai', isDisabled: false },
  us: { nationality: 'American', isDisabled: false },
  vn: { nationality: 'Vietnamese', isDisabled: false },
};
