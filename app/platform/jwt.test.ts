/*
 * Runs tokens built from known payload text through decodePayload, checking both the claims it
 * returns and the error it throws for each malformed shape.
 */
import { b64url } from '../../testing/tokens';
import { decodePayload, MalformedTokenError } from './jwt';

const tokenWith = (payload: string) => `${b64url('{"alg":"HS256"}')}.${b64url(payload)}.sig`;

describe('decodePayload', () => {
  test('reads the claims, with "-" and "_" in the payload and its padding dropped', () => {
    // "?>" and "~~~" encode to text holding "_" and "-" in Base64url.
    const claims = {
      userId: 'U1',
      name: 'Ravi ?>~~~ é',
      phoneNumber: '919876543210',
      avatar: 'avatar_2',
    };
    const json = JSON.stringify(claims);
    const encoded = b64url(json);
    expect(encoded).toMatch(/[-_]/);
    expect(decodePayload(tokenWith(json))).toEqual(claims);
  });

  test.each([1, 2, 3])('payload of length 3n+%i bytes decodes without padding', (extra) => {
    // The JSON is 8 bytes plus the text: 19, 20 and 21 bytes, so the encoded payload ends in a
    // group of 2, 3 or 4 characters.
    const json = JSON.stringify({ n: 'x'.repeat(10 + extra) });
    expect(decodePayload(tokenWith(json))).toEqual(JSON.parse(json));
  });

  // 'abcde' fails since 5 % 4 is 1, and one leftover character holds only 6 bits; 0xff can never
  // start a UTF-8 character.
  test.each([
    ['two parts', 'abc.def'],
    ['empty payload', 'abc..sig'],
    ['characters outside Base64url', 'abc.a+b/.sig'],
    ['impossible length', 'abc.abcde.sig'],
    ['not JSON', `abc.${b64url('not json')}.sig`],
    ['a JSON array', `abc.${b64url('[1,2]')}.sig`],
    ['invalid UTF-8', `abc.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.sig`],
  ])('refuses a token with %s, without repeating the token', (_, token) => {
    // Stays undefined when nothing is thrown, so the instance check below fails then.
    let thrown: unknown;
    try {
      decodePayload(token);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(MalformedTokenError);
    expect((thrown as Error).message).not.toContain(token);
  });
});
