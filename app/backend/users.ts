import { request } from './client';
import { asObject, isJsonObject, num, text, type Json } from './records';

export type UserRecord = {
  walletBalance?: number;
  name?: string;
  memberName?: string;
  avatar?: string;
  uid?: string;
  phoneNumber?: string;
  /** What a withdrawal would accept now, when the service says; otherwise the whole balance. */
  withdrawableBalance?: number;
  /** The whole answer, for the screen that sends every field back. */
  raw: Json;
};

export function readUserRecord(data: unknown): UserRecord {
  const o = asObject(data);
  return {
    walletBalance: num(o, 'walletBalance'),
    name: text(o, 'name'),
    memberName: text(o, 'memberName'),
    avatar: text(o, 'avatar'),
    uid: text(o, 'uid'),
    phoneNumber: text(o, 'phoneNumber'),
    withdrawableBalance: num(o, 'withdrawableBalance'),
    raw: o,
  };
}

/**
 * A user-data answer for the screens that tell an empty answer from a record: JSON null is
 * `null`, an object is its record, anything else (text, an array) is `undefined`.
 */
export function readUserAnswer(data: unknown): UserRecord | null | undefined {
  if (data === null) return null;
  return isJsonObject(data) ? readUserRecord(data) : undefined;
}

export const getUserData = () =>
  request({ method: 'GET', path: 'api/users/userdata', auth: true }, readUserRecord);

/** The second user-data address, read by the room screens for the UID. */
export const getUserDataShort = () =>
  request({ method: 'GET', path: 'api/userdata', auth: true }, readUserRecord);

/**
 * The user data as the profile and settings screens ask for it: with "Content-Type" on the GET,
 * and bare when no token is stored, so the service's refusal is what the screen reports.
 */
export const getUserDataAnswer = () =>
  request(
    {
      method: 'GET',
      path: 'api/users/userdata',
      auth: 'ifStored',
      jsonContentType: true,
    },
    readUserAnswer,
  );
