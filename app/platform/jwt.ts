export class MalformedTokenError extends Error {
  constructor(reason: string) {
    // The token itself is never part of the message.
    super(`The sign-in token is malformed: ${reason}`);
    this.name = 'MalformedTokenError';
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url without padding, as tokens carry it; "=" padding is tolerated. */
export function base64UrlToBytes(input: string): Uint8Array {
  const s = input.replace(/=+$/, '');
  if (s.length % 4 === 1) throw new MalformedTokenError('its payload has an impossible length');
  const out = new Uint8Array(Math.floor((s.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const ch of s) {
    const digit = ALPHABET.indexOf(ch);
    if (digit < 0) throw new MalformedTokenError('its payload is not Base64url');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

// Written out because not every JavaScript engine the app runs on has TextDecoder.
function utf8(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const extra =
      b < 0x80
        ? 0
        : b >= 0xc2 && b < 0xe0
          ? 1
          : b >= 0xe0 && b < 0xf0
            ? 2
            : b >= 0xf0 && b < 0xf5
              ? 3
              : -1;
    if (extra < 0) throw new MalformedTokenError('its payload is not UTF-8 text');
    let code = extra === 0 ? b : b & (0x3f >> extra);
    for (let k = 1; k <= extra; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80)
        throw new MalformedTokenError('its payload is not UTF-8 text');
      code = (code << 6) | (c & 0x3f);
    }
    const min = [0, 0x80, 0x800, 0x10000][extra];
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new MalformedTokenError('its payload is not UTF-8 text');
    }
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

/** The claims of a JSON Web Token, unverified: the service checks the signature, the app only reads. */
export function decodePayload(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[1] === '')
    throw new MalformedTokenError('it does not have three parts');
  let claims: unknown;
  try {
    claims = JSON.parse(utf8(base64UrlToBytes(parts[1])));
  } catch (e) {
    if (e instanceof MalformedTokenError) throw e;
    throw new MalformedTokenError('its payload is not JSON');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new MalformedTokenError('its payload is not a JSON object');
  }
  return claims as Record<string, unknown>;
}
