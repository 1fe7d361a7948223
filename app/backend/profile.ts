import { request, type Outcome } from './client';
import { field } from './records';

export type ProfileDraft = {
  phoneNumber: string;
  uid: string;
  avatar: string;
  memberName: string;
};

export type SavedProfileAnswer = { token?: string };

export function readSavedProfileAnswer(data: unknown): SavedProfileAnswer {
  const token = field(data, 'token');
  return { token: typeof token === 'string' && token !== '' ? token : undefined };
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
