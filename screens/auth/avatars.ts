import type { ImageSourcePropType } from 'react-native';
import { images } from '../../app/ui/images';

/** The avatar set, in tile order; the value is what requests and the token's payload carry. */
export const avatars = [
  { value: 'avatar_1', picture: images.avatar_1, label: 'Avatar 1' },
  { value: 'avatar_2', picture: images.avatar_2, label: 'Avatar 2' },
  { value: 'avatar_3', picture: images.avatar_3, label: 'Avatar 3' },
  { value: 'avatar_4', picture: images.avatar_4, label: 'Avatar 4' },
  { value: 'avatar_5', picture: images.avatar_5, label: 'Avatar 5' },
  // A fixed picture like the others: choosing it uploads nothing.
  { value: 'upload_avatar', picture: images.upload_avatar, label: 'Avatar 6' },
] as const satisfies readonly { value: string; picture: ImageSourcePropType; label: string }[];

export type AvatarValue = (typeof avatars)[number]['value'];

/** The picture for a stored or received avatar value; undefined for anything outside the set. */
export function avatarPicture(value: unknown): ImageSourcePropType | undefined {
  return avatars.find((a) => a.value === value)?.picture;
}
