import { MalformedTokenError } from '../../app/platform/jwt';
import { tokenProfile } from './tokenProfile';

/**
 * The profile being edited: after a load, the User record as received with all of its fields,
 * since the save sends every one of them back.
 */
export type ProfileRecord = Record<string, unknown>;

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export type SaveIdentity = { uid: string; phoneNumber: string };

/**
 * Who the save is for: the stored user ID and phone number when both are there, else both from
 * the token's payload; null when either is still missing. Throws for a token that cannot be read.
 */
export function saveIdentity(
  token: string | null,
  storedUserId: string | null,
  storedPhone: string | null,
): SaveIdentity | null {
  let uid = storedUserId;
  let phoneNumber = storedPhone;
  if (!uid || !phoneNumber) {
    if (token === null) throw new MalformedTokenError('no token is stored');
    const payload = tokenProfile(token);
    uid = payload.userId ?? null;
    phoneNumber = payload.phoneNumber ?? null;
  }
  return uid && phoneNumber ? { uid, phoneNumber } : null;
}

/** Every field of the record in its own order, the identity put in place of what it held. */
export function saveBody(profile: ProfileRecord, identity: SaveIdentity): ProfileRecord {
  return { ...profile, uid: identity.uid, phoneNumber: identity.phoneNumber };
}
