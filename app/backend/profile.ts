import { errorText } from '../errorText';
import { readSaveSignIn, readSignedIn, replaceToken, type SaveIdentity } from '../session';
import { noTokenStored, notSent, request, type Failure, type Outcome } from './client';
import { asObject, filledText } from './records';

export type ProfileDraft = {
  phoneNumber: string;
  uid: string;
  avatar: string;
  memberName: string;
};

/**
 * The profile being edited: after a load, the User record as received with all of its fields,
 * since the save sends every one of them back.
 */
export type ProfileRecord = Record<string, unknown>;

export type SavedProfileAnswer = { token?: string };

export function readSavedProfileAnswer(data: unknown): SavedProfileAnswer {
  return { token: filledText(asObject(data), 'token') };
}

/**
 * How a profile save ended: saved, with the answer's token stored in place of the old one; the
 * request failed; or it was not saved for a reason told in `problem` (no token in the answer, a
 * store that could not be read or written). An edit also stops when it knows no identity.
 */
export type ProfileSave =
  | { kind: 'saved' }
  | { kind: 'failed'; failure: Failure }
  | { kind: 'unsaved'; problem: string }
  | { kind: 'noIdentity' };

export type FirstProfileSave = Exclude<ProfileSave, { kind: 'noIdentity' }>;

/** The answer's token replaces the stored one, since it carries the new name and avatar. */
async function keepNewToken(outcome: Outcome<SavedProfileAnswer>): Promise<FirstProfileSave> {
  if (outcome.kind !== 'success') return { kind: 'failed', failure: outcome };
  // Without a new token the stored one keeps the old name: not a save.
  if (outcome.data.token === undefined) {
    return { kind: 'unsaved', problem: 'the answer carried no token' };
  }
  try {
    await replaceToken(outcome.data.token);
  } catch (e) {
    return { kind: 'unsaved', problem: errorText(e) };
  }
  return { kind: 'saved' };
}

/**
 * Saves the first profile and stores the answer's token. Without a stored token the save still
 * goes out, bare, and the service's refusal is what the player reads.
 */
export async function saveAvatar(profile: ProfileDraft): Promise<FirstProfileSave> {
  const outcome = await request(
    {
      method: 'POST',
      path: 'avatar',
      // Built field by field so the keys go out in this order whatever the caller's object holds.
      body: {
        phoneNumber: profile.phoneNumber,
        uid: profile.uid,
        avatar: profile.avatar,
        memberName: profile.memberName,
      },
      auth: 'ifStored',
    },
    readSavedProfileAnswer,
  );
  return keepNewToken(outcome);
}

/** Every field of the record in its own order, the identity put in place of what it held. */
export function saveBody(profile: ProfileRecord, identity: SaveIdentity): ProfileRecord {
  return { ...profile, uid: identity.uid, phoneNumber: identity.phoneNumber };
}

/**
 * Saves an edited profile, every field the screen holds going back in the order it holds them,
 * and stores the answer's token. The request carries the token read for its identity, the same
 * one it decoded; with none stored it goes bare.
 */
export async function saveProfile(record: ProfileRecord): Promise<ProfileSave> {
  let read: Awaited<ReturnType<typeof readSaveSignIn>>;
  try {
    read = await readSaveSignIn();
  } catch (e) {
    return { kind: 'unsaved', problem: errorText(e) };
  }
  if (read.identity === null) return { kind: 'noIdentity' };
  const outcome = await request(
    {
      method: 'POST',
      path: 'api/users/avatar',
      body: saveBody(record, read.identity),
      auth: read.signIn ?? 'ifStored',
    },
    readSavedProfileAnswer,
  );
  return keepNewToken(outcome);
}

/**
 * Ends the sign-in on the service with the stored token and the phone number its payload names;
 * the answer's body is read only when it is a refusal. Nothing is sent without a stored token,
 * nor when the token cannot be read or decoded: the outcome then says why, in the failure's own
 * words.
 */
export async function logout(): Promise<Outcome<null>> {
  let signedIn: Awaited<ReturnType<typeof readSignedIn>>;
  try {
    signedIn = await readSignedIn();
  } catch (e) {
    return notSent('tokenRead', errorText(e));
  }
  if (signedIn === null) return noTokenStored();
  const { phoneNumber } = signedIn.profile;
  return request(
    {
      method: 'POST',
      path: 'api/users/logout',
      body: phoneNumber === undefined ? {} : { phoneNumber },
      auth: signedIn.signIn,
    },
    () => null,
  );
}
