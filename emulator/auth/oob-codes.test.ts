// Out-of-band codes are bounded: a few per account, each for a limited time.
import { describe, expect, it } from 'vitest';
import type { StoredAccount } from './account-records';
import { CODE_LIFETIME_MS, MAX_CODES_PER_ACCOUNT, OobCodes } from './oob-codes';
import { EMULATOR_PORTS, LOCAL_HOST } from '../../config/local-project';

const ana: StoredAccount = { localId: 'ana', email: 'ana@vantora.example', emailVerified: false };
const ben: StoredAccount = { localId: 'ben', email: 'ben@vantora.example', emailVerified: false };

function codesAt(clock: { now: number }) {
  return new OobCodes(
    () => `http://${LOCAL_HOST}:${EMULATOR_PORTS.auth}/emulator/action`,
    (id) => [ana, ben].find((a) => a.localId === id),
    () => clock.now,
  );
}

describe('out-of-band codes', () => {
  it('keep the newest few per account and kind; a flood of requests for one account drops its oldest only', () => {
    const codes = codesAt({ now: 0 });
    const benReset = codes.add(ben, 'PASSWORD_RESET');
    const anaVerify = codes.add(ana, 'VERIFY_EMAIL');
    const anaResets = Array.from({ length: 1000 }, () => codes.add(ana, 'PASSWORD_RESET'));

    expect(codes.list()).toHaveLength(MAX_CODES_PER_ACCOUNT + 2);
    expect(() => codes.peek(anaResets[0].oobCode, 'PASSWORD_RESET')).toThrow('INVALID_OOB_CODE');
    expect(codes.take(anaResets.at(-1)!.oobCode, 'PASSWORD_RESET')).toBe(ana);
    expect(codes.take(benReset.oobCode, 'PASSWORD_RESET')).toBe(ben);
    expect(codes.take(anaVerify.oobCode, 'VERIFY_EMAIL')).toBe(ana);
  });

  it('stop working when their time is up: a reset link after an hour, a verification link after three days', () => {
    const clock = { now: 0 };
    const codes = codesAt(clock);
    const reset = codes.add(ana, 'PASSWORD_RESET');
    const verify = codes.add(ana, 'VERIFY_EMAIL');

    clock.now = CODE_LIFETIME_MS.PASSWORD_RESET - 1;
    expect(codes.peek(reset.oobCode, 'PASSWORD_RESET')).toBe(ana);
    clock.now = CODE_LIFETIME_MS.PASSWORD_RESET;
    expect(() => codes.take(reset.oobCode, 'PASSWORD_RESET')).toThrow('INVALID_OOB_CODE');
    expect(codes.list().map((c) => c.requestType)).toEqual(['VERIFY_EMAIL']);

    clock.now = CODE_LIFETIME_MS.VERIFY_EMAIL;
    expect(() => codes.take(verify.oobCode, 'VERIFY_EMAIL')).toThrow('INVALID_OOB_CODE');
    expect(codes.list()).toEqual([]);
  });
});
