import { filledText } from '../../app/backend/records';
import { decodePayload } from '../../app/platform/jwt';

/** What the profile shows of a token's payload; an empty or non-text field counts as absent. */
export type TokenProfile = {
  userId?: string;
  name?: string;
  phoneNumber?: string;
  avatar?: string;
};

/** Throws `MalformedTokenError` for a token whose payload cannot be read. */
export function tokenProfile(token: string): TokenProfile {
  const claims = decodePayload(token);
  return {
    userId: filledText(claims, 'userId'),
    name: filledText(claims, 'name'),
    phoneNumber: filledText(claims, 'phoneNumber'),
    avatar: filledText(claims, 'avatar'),
  };
}
