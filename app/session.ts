import AsyncStorage from '@react-native-async-storage/async-storage';
import { filledText } from './backend/records';
import { decodePayload, MalformedTokenError } from './platform/jwt';
import { protectedStore } from './platform/protectedStore';
import { forgetPlayer } from './playerStore';

export type SessionKey = 'userToken' | 'userUID' | 'phoneNumber' | 'userId' | 'name';

// Only the bearer token is a credential; the rest are plain texts.
const storeFor = (key: SessionKey) => (key === 'userToken' ? protectedStore : AsyncStorage);

export async function readEntry(key: SessionKey): Promise<string | null> {
  const value = await storeFor(key).getItem(key);
  return value ?? null;
}

export async function writeEntry(key: SessionKey, value: string): Promise<void> {
  await storeFor(key).setItem(key, value);
}

export async function removeEntry(key: SessionKey): Promise<void> {
  await storeFor(key).removeItem(key);
}

/**
 * The stored token, or null when none is stored; the empty text counts as none. For the client
 * and this module: screens ask the questions below instead, and never hold the token.
 */
export async function readToken(): Promise<string | null> {
  const token = await readEntry('userToken');
  return token ? token : null;
}

/** Whether anyone is signed in: a token is stored. Throws when the store cannot be read. */
export async function isSignedIn(): Promise<boolean> {
  return (await readToken()) !== null;
}

/** The player's public UID as the last sign-in stored it, or null. */
export async function readUID(): Promise<string | null> {
  return readEntry('userUID');
}

/** A verified sign-in: the token first, so a failure between the two leaves no UID of a stranger. */
export async function signIn(token: string, uid: string): Promise<void> {
  // What the app knew of the last player is not this one's.
  forgetPlayer();
  await writeEntry('userToken', token);
  await writeEntry('userUID', uid);
}

/** A new token for the same player, such as the one a profile save answers with. */
export async function replaceToken(token: string): Promise<void> {
  await writeEntry('userToken', token);
}

/**
 * Signing out forgets the token, of the stored entries, and the player's figures held in memory;
 * the UID stays for the next sign-in's screens.
 */
export async function signOut(): Promise<void> {
  forgetPlayer();
  await removeEntry('userToken');
}

/** What the token's payload says of the player; an empty or non-text field counts as absent. */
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

/**
 * The stored token's payload, read afresh at each call since a profile save replaces the token;
 * null when none is stored. Throws for a failed read or a payload that cannot be read.
 */
export async function readProfile(): Promise<TokenProfile | null> {
  const token = await readToken();
  return token === null ? null : tokenProfile(token);
}

/**
 * A token as read at one moment, sealed: a request carries it, and only the client opens it, to
 * write the Bearer header.
 */
export class SignIn {
  readonly #token: string;

  constructor(token: string) {
    this.#token = token;
  }

  /** For the client alone. */
  bearerToken(): string {
    return this.#token;
  }
}

/** The stored sign-in with what its payload says; null when none is stored. Throws as above. */
export async function readSignedIn(): Promise<{ signIn: SignIn; profile: TokenProfile } | null> {
  const token = await readToken();
  return token === null ? null : { signIn: new SignIn(token), profile: tokenProfile(token) };
}

export type SaveIdentity = { uid: string; phoneNumber: string };

/**
 * Who a profile save is for: the stored user ID and phone number when both are there, else both
 * from the token's payload; null when either is still missing. Throws for a token that cannot be
 * read, and is decoded only when the store lacks one of the two.
 */
export function saveIdentity(
  token: string | null,
  storedUserId: string | null,
  storedPhone: string | null,
): SaveIdentity | null {
  let uid = storedUserId;
  let phoneNumber = storedPhone;
  if (!uid || !phoneNumber) {
    if (token === null) throw new MalformedTokenError('no token is stored');
    const payload = tokenProfile(token);
    uid = payload.userId ?? null;
    phoneNumber = payload.phoneNumber ?? null;
  }
  return uid && phoneNumber ? { uid, phoneNumber } : null;
}

/**
 * The sign-in and identity an edited profile is saved with, read in this order: the token, the
 * stored user ID, the stored phone number. `signIn` is null when no token is stored.
 */
export async function readSaveSignIn(): Promise<{
  signIn: SignIn | null;
  identity: SaveIdentity | null;
}> {
  const token = await readToken();
  const identity = saveIdentity(token, await readEntry('userId'), await readEntry('phoneNumber'));
  return { signIn: token === null ? null : new SignIn(token), identity };
}

/**
 * The sign-in of a screen's last focus, for the screens whose requests carry the token read then
 * rather than whatever is stored when each request is built. The screen keeps the hold and asks
 * it whether anything is held; the token itself stays sealed inside.
 */
export class HeldSignIn {
  #current = new SignIn('');

  /** What the screen's requests carry: the last sign-in found, an empty token before any. */
  get signIn(): SignIn {
    return this.#current;
  }

  /** Whether a focus has found a token yet. */
  get isHeld(): boolean {
    return this.#current.bearerToken() !== '';
  }

  /**
   * Reads the stored token into the hold and answers it; when none is stored the earlier one
   * stays and the answer is null. Throws when the store cannot be read.
   */
  async renew(): Promise<SignIn | null> {
    const token = await readToken();
    if (token === null) return null;
    this.#current = new SignIn(token);
    return this.#current;
  }

  /**
   * As `renew`, for a screen that needs the UID beside the token: the token is read, then the UID,
   * and the token is taken only when both are stored. Answers whether it was.
   */
  async renewWithUID(): Promise<boolean> {
    const token = await readToken();
    const uid = await readUID();
    if (!token || !uid) return false;
    this.#current = new SignIn(token);
    return true;
  }
}
