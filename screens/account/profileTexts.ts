import type { TokenProfile } from '../../app/session';

const LOADING = 'Loading user data...';

/** What the profile screen writes in each place, from the payload it decoded or none yet. */
export type ProfileTexts = {
  name: string;
  uid: string;
  phone: string;
  /** What a screen reader says for the UID, which copies it when pressed. */
  uidLabel: string;
};

export function profileTexts(profile: TokenProfile | null): ProfileTexts {
  if (profile === null) return { name: LOADING, uid: LOADING, phone: LOADING, uidLabel: LOADING };
  const { userId } = profile;
  return {
    name: profile.name ?? 'No Name',
    uid: userId ?? '',
    phone: profile.phoneNumber ?? 'loading',
    uidLabel: userId === undefined ? LOADING : `User ID ${userId}`,
  };
}

/** The link a player shares to be found. */
export const profileLink = (userId: string) => `zentavoApp://user/${userId}`;
