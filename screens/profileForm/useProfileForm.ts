import { useEffect, useState } from 'react';
import type { ProfileRecord, ProfileSave } from '../../app/backend/profile';
import { log } from '../../app/log';
import { showAlert } from '../../app/platform/alerts';
import { readEntry } from '../../app/session';
import { tell } from '../../app/tellFailure';
import { useSubmit } from '../../app/ui/useSubmit';
import type { AvatarValue } from '../auth/avatars';

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const NAME_REQUIRED = 'Name is required.';
const AVATAR_REQUIRED = 'Avatar selection is required.';

/** The profile before anything is known, its keys in the order a save sends them back. */
export const emptyProfile = (): ProfileRecord => ({
  phoneNumber: '',
  uid: '',
  avatar: undefined,
  memberName: '',
});

type Params = { phoneNumber?: string; uid?: string } | undefined;

/** What sets the two profile screens apart, beyond their texts on screen. */
export type ProfileFormVariant<Result extends ProfileSave> = {
  /**
   * 'together': both refusals at once, looked at before the busy guard, so a corrected form can
   * be saved again at once. 'oneAtATime': inside the guard, the avatar only once a name is there.
   */
  refusals: 'together' | 'oneAtATime';
  /** Sends the profile; the answer's token is stored by then. */
  save: (profile: ProfileRecord) => Promise<Result>;
  /** Where a save leads, or how the screen tells one that did not happen. */
  afterSave: (result: Result) => void;
};

/**
 * The state of a profile form: the profile (phone number and UID from the route while it carries
 * both, the name typed, the avatar chosen), the ringed tile, the refusals, and the save. New route
 * parameters that carry both values go into the profile at once, during render.
 */
export function useProfileForm<Result extends ProfileSave>(
  params: Params,
  variant: ProfileFormVariant<Result>,
) {
  const paramPhone = params?.phoneNumber;
  const paramUid = params?.uid;
  const hasParams = Boolean(paramPhone && paramUid);
  const [profile, setProfile] = useState<ProfileRecord>(() =>
    paramPhone && paramUid
      ? { ...emptyProfile(), phoneNumber: paramPhone, uid: paramUid }
      : emptyProfile(),
  );
  const [seenParams, setSeenParams] = useState({ paramPhone, paramUid });
  if (seenParams.paramPhone !== paramPhone || seenParams.paramUid !== paramUid) {
    setSeenParams({ paramPhone, paramUid });
    if (paramPhone && paramUid) {
      setProfile((p) => ({ ...p, phoneNumber: paramPhone, uid: paramUid }));
    }
  }
  const [selected, setSelected] = useState<AvatarValue | null>(null);
  const [nameError, setNameError] = useState('');
  const [avatarError, setAvatarError] = useState('');
  const { busy, run } = useSubmit();

  const setName = (memberName: string) => setProfile((p) => ({ ...p, memberName }));
  const selectAvatar = (value: AvatarValue) => {
    setSelected(value);
    setProfile((p) => ({ ...p, avatar: value }));
  };

  const send = async (showBusy: () => void) => {
    showBusy();
    variant.afterSave(await variant.save(profile));
  };

  const nameMissing = textOf(profile.memberName) === '';
  const avatarMissing = textOf(profile.avatar) === '';

  const save = () => {
    if (variant.refusals === 'together') {
      setNameError(nameMissing ? NAME_REQUIRED : '');
      setAvatarError(avatarMissing ? AVATAR_REQUIRED : '');
      if (nameMissing || avatarMissing) return;
      void run(async ({ showBusy }) => send(showBusy));
      return;
    }
    void run(async ({ showBusy }) => {
      setNameError('');
      setAvatarError('');
      if (nameMissing) setNameError(NAME_REQUIRED);
      else if (avatarMissing) setAvatarError(AVATAR_REQUIRED);
      else await send(showBusy);
    });
  };

  return {
    profile,
    /** The whole profile at once, as a loaded record replaces it. */
    replaceProfile: setProfile,
    identity: { hasParams, paramPhone, paramUid },
    setName,
    selected,
    selectAvatar,
    nameError,
    avatarError,
    busy,
    save,
  };
}

export type ProfileFormState = ReturnType<typeof useProfileForm>;

/** Where each profile screen looks in the Session store while its route lacks the identity. */
export type StoredIdentity = {
  /** Also fills the name from the store's `name`, read after the other two. */
  withName: boolean;
  /** Whether a stored value counts: any text, or only a non-empty one. */
  takes: 'any' | 'filled';
  /** The line written when the store lacks one of the two. */
  missingLine?: string;
  /** The line a failed read writes; it always alerts "Failed to load user data.". */
  failureLine: string;
  /**
   * Whether a read that ends after the parameters changed again is dropped (its failure still
   * logged), so that it cannot overwrite their values.
   */
  dropsLateReads: boolean;
};

/**
 * The phone number and user ID from the Session store, read whenever the route parameters change
 * without carrying both: the fallback that no part of the app writes, read only here. `stored`
 * is a screen's constant, so only the parameters start a new read.
 */
export function useStoredIdentity(form: ProfileFormState, stored: StoredIdentity) {
  const { hasParams, paramPhone, paramUid } = form.identity;
  const { replaceProfile } = form;
  useEffect(() => {
    if (hasParams) return;
    let live = true;
    const applies = () => live || !stored.dropsLateReads;
    const counts = (value: string | null): value is string =>
      stored.takes === 'any' ? value !== null : Boolean(value);
    const loadUserData = async () => {
      try {
        const phoneNumber = await readEntry('phoneNumber');
        const userId = await readEntry('userId');
        const name = stored.withName ? await readEntry('name') : null;
        if (!counts(phoneNumber) || !counts(userId)) {
          if (stored.missingLine !== undefined) log(stored.missingLine);
          return;
        }
        if (!applies()) return;
        replaceProfile((p) => ({
          ...p,
          phoneNumber,
          uid: userId,
          ...(stored.withName ? { memberName: name ?? '' } : {}),
        }));
      } catch (e) {
        tell({ line: stored.failureLine }, e);
        if (applies()) showAlert('Error', 'Failed to load user data.');
      }
    };
    void loadUserData();
    return () => {
      live = false;
    };
  }, [hasParams, paramPhone, paramUid, replaceProfile, stored]);
}
