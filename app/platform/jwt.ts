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

// The smallest code point each count of continuation bytes may carry; lower is an overlong form.
const MIN_CODE = [0, 0x80, 0x800, 0x10000] as const;

function continuationBytes(lead: number): 0 | 1 | 2 | 3 | undefined {
  if (lead < 0x80) return 0;
  if (lead >= 0xc2 && lead < 0xe0) return 1;
  if (lead >= 0xe0 && lead < 0xf0) return 2;
  if (lead >= 0xf0 && lead < 0xf5) return 3;
  return undefined;
}

// Written out because not every JavaScript engine the app runs on has TextDecoder.
function utf8(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Reading past the end answers undefined, which ends the text.
  for (let b = bytes[i]; b !== undefined; b = bytes[i]) {
    const extra = continuationBytes(b);
    if (extra === undefined) throw new MalformedTokenError('its payload is not UTF-8 text');
    let code = extra === 0 ? b : b & (0x3f >> extra);
    for (let k = 1; k <= extra; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80)
        throw new MalformedTokenError('its payload is not UTF-8 text');
      code = (code << 6) | (c & 0x3f);
    }
    if (code < MIN_CODE[extra] || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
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
  const payload = parts[1];
  if (parts.length !== 3 || payload === undefined || payload === '')
    throw new MalformedTokenError('it does not have three parts');
  let claims: unknown;
  try {
    claims = JSON.parse(utf8(base64UrlToBytes(payload)));
  } catch (e) {
    if (e instanceof MalformedTokenError) throw e;
    throw new MalformedTokenError('its payload is not JSON');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new MalformedTokenError('its payload is not a JSON object');
  }
  return claims as Record<string, unknown>;
}
