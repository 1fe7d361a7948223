/** Base64url without padding, as a token's parts are written. */
export const b64url = (s: string) =>
  Buffer.from(s, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** A token-shaped text carrying these claims; its signature is a stand-in the app never checks. */
export const tokenFor = (claims: object) =>
  `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(claims))}.sig`;
