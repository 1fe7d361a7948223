import { request, type Outcome } from './client';
import { asObject, filledText } from './records';

export type ProfileDraft = {
  phoneNumber: string;
  uid: string;
  avatar: string;
  memberName: string;
};

export type SavedProfileAnswer = { token?: string };

export function readSavedProfileAnswer(data: unknown): SavedProfileAnswer {
  return { token: filledText(asObject(data), 'token') };
}

/**
 * Saves the first profile; the answer's token replaces the stored one, as it carries the new name.
 * Without a stored token the save still goes out, bare, and the service's refusal is what the
 * player reads.
 */
export function saveAvatar(profile: ProfileDraft): Promise<Outcome<SavedProfileAnswer>> {
  return request(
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
}

/**
 * Saves an edited profile: every field the screen holds goes back, in the order it holds them.
 * The token is the one the screen read (and decoded) for this save; none means a bare request.
 */
export function saveProfile(
  record: Record<string, unknown>,
  token: string | null,
): Promise<Outcome<SavedProfileAnswer>> {
  return request(
    {
      method: 'POST',
      path: 'api/users/avatar',
      body: record,
      auth: token === null ? 'ifStored' : { token },
    },
    readSavedProfileAnswer,
  );
}

/** Ends the sign-in on the service; the answer's body is read only when it is a refusal. */
export function logout(token: string, phoneNumber: string | undefined): Promise<Outcome<null>> {
  return request(
    {
      method: 'POST',
      path: 'api/users/logout',
      body: phoneNumber === undefined ? {} : { phoneNumber },
      auth: { token },
    },
    () => null,
  );
}
