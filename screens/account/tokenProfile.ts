import { decodePayload } from '../../app/platform/jwt';

/** What the profile shows of a token's payload; an empty or non-text field counts as absent. */
export type TokenProfile = {
  userId?: string;
  name?: string;
  phoneNumber?: string;
  avatar?: string;
};

const textClaim = (claims: Record<string, unknown>, key: string) => {
  const v = claims[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
};

/** Throws `MalformedTokenError` for a token whose payload cannot be read. */
export function tokenProfile(token: string): TokenProfile {
  const claims = decodePayload(token);
  return {
    userId: textClaim(claims, 'userId'),
    name: textClaim(claims, 'name'),
    phoneNumber: textClaim(claims, 'phoneNumber'),
    avatar: textClaim(claims, 'avatar'),
  };
}
