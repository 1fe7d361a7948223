// The service's answers are outside input: each record keeps only fields of the expected type.

export type Json = Record<string, unknown>;

/** An answer that is not a JSON object reads as one with no fields. */
export function asObject(data: unknown): Json {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Json) : {};
}

export function text(o: Json, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

/** A text field that says something: an empty text counts as absent. */
export function filledText(o: Json, key: string): string | undefined {
  const v = text(o, key);
  return v === '' ? undefined : v;
}

function num(o: Json, key: string): number | undefined {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export type UserRecord = {
  walletBalance?: number;
  name?: string;
  memberName?: string;
  avatar?: string;
  uid?: string;
  phoneNumber?: string;
  /** The whole answer, for the screen that sends every field back. */
  raw: Json;
};

export function readUserRecord(data: unknown): UserRecord {
  const o = asObject(data);
  return {
    walletBalance: num(o, 'walletBalance'),
    name: text(o, 'name'),
    memberName: text(o, 'memberName'),
    avatar: text(o, 'avatar'),
    uid: text(o, 'uid'),
    phoneNumber: text(o, 'phoneNumber'),
    raw: o,
  };
}

export type TransactionRecord = {
  _id: string;
  transactionType: string;
  description: string;
  amount?: number;
  /** ISO text or epoch milliseconds, as the service sent it. */
  transactionDate?: string | number;
};

export function readTransactions(data: unknown): TransactionRecord[] {
  if (!Array.isArray(data)) return [];
  return data.map((item: unknown, index) => {
    const o = asObject(item);
    const date = o.transactionDate;
    return {
      _id: text(o, '_id') ?? `row-${index}`,
      transactionType: text(o, 'transactionType') ?? '',
      description: text(o, 'description') ?? '',
      amount: num(o, 'amount'),
      transactionDate: typeof date === 'string' || typeof date === 'number' ? date : undefined,
    };
  });
}

export type RoomRecord = {
  roomName?: string;
  roomID?: string;
  role?: string;
  /** Shown as the service sent it, a number or a text. */
  membercount?: number | string;
  navigate?: string;
  raw: Json;
};

export function readRoomRecord(data: unknown): RoomRecord {
  const o = asObject(data);
  return {
    roomName: text(o, 'roomName'),
    roomID: text(o, 'roomID'),
    role: text(o, 'role'),
    membercount: num(o, 'membercount') ?? text(o, 'membercount'),
    navigate: text(o, 'navigate'),
    raw: o,
  };
}

export type JoinRoomAnswer = { existingRoom?: RoomRecord };

export function readJoinRoomAnswer(data: unknown): JoinRoomAnswer {
  const o = asObject(data);
  return {
    existingRoom: o.existingRoom === undefined ? undefined : readRoomRecord(o.existingRoom),
  };
}

/** Reads one named field of an answer object, whatever its type. */
export function field(data: unknown, key: string): unknown {
  return asObject(data)[key];
}

/**
 * The feed answer. `first` is false when `notifications` is missing or empty; `notices` is null
 * when the first element carries no readable list of texts. `dated` is the first element's
 * `notices` field as sent: the dated list beside the texts, which the feed screen reads itself.
 */
export type FeedAnswer =
  { first: false } | { first: true; notices: string[] | null; dated: unknown };

export function readFeedAnswer(data: unknown): FeedAnswer {
  const list = asObject(data).notifications;
  if (!Array.isArray(list) || list.length === 0) return { first: false };
  const first = asObject(list[0]);
  const lines: unknown = first.notfi_arr;
  if (!Array.isArray(lines)) return { first: true, notices: null, dated: first.notices };
  const texts = lines.filter((line): line is string => typeof line === 'string');
  // A list that holds something, but no text at all, is not a list of notices.
  const notices = texts.length === 0 && lines.length > 0 ? null : texts;
  return { first: true, notices, dated: first.notices };
}

/** The sign-up answer: the account's `uid`, when the service sent one. */
export function readSignupAnswer(data: unknown): { uid?: string } {
  return { uid: text(asObject(data), 'uid') };
}

/** An answer's `message`, when it is a text. */
export function readMessage(data: unknown): string | undefined {
  return text(asObject(data), 'message');
}

/**
 * A room list answer. A JSON value that is not an array holds no rooms; the caller tells a body
 * that is not JSON at all apart by the outcome's `isJson`.
 */
export function readRoomList(data: unknown): RoomRecord[] {
  return Array.isArray(data) ? data.map(readRoomRecord) : [];
}

/** The created room's ID from a create-room answer, when it names one. */
export function readCreatedRoomID(data: unknown): string | undefined {
  return filledText(asObject(asObject(data).room), 'roomID');
}

/**
 * A user-data answer for the screens that tell an empty answer from a record: JSON null is
 * `null`, an object is its record, anything else (text, an array) is `undefined`.
 */
export function readUserAnswer(data: unknown): UserRecord | null | undefined {
  if (data === null) return null;
  if (typeof data !== 'object' || Array.isArray(data)) return undefined;
  return readUserRecord(data);
}

export type SettingsRecord = {
  pushNotification?: boolean;
  inboxNotification?: boolean;
  selectedLanguage?: string;
};

/** A preference the answer lacks (or sends with another type) stays without a value. */
export function readSettingsRecord(data: unknown): SettingsRecord {
  const o = asObject(data);
  const flag = (key: string) => {
    const v = o[key];
    return typeof v === 'boolean' ? v : undefined;
  };
  return {
    pushNotification: flag('pushNotification'),
    inboxNotification: flag('inboxNotification'),
    selectedLanguage: text(o, 'selectedLanguage'),
  };
}

export type PayoutRecord = {
  upiId?: string;
  accountNumber?: string;
  bankName?: string;
  ifscCode?: string;
  cardNumber?: string;
  cardHolderName?: string;
  expiryDate?: string;
  cvv?: string;
};

/** The saved payout records, or undefined when the answer is not an array. */
export function readPayoutRecords(data: unknown): PayoutRecord[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.map((item: unknown) => {
    const o = asObject(item);
    return {
      upiId: text(o, 'upiId'),
      accountNumber: text(o, 'accountNumber'),
      bankName: text(o, 'bankName'),
      ifscCode: text(o, 'ifscCode'),
      cardNumber: text(o, 'cardNumber'),
      cardHolderName: text(o, 'cardHolderName'),
      expiryDate: text(o, 'expiryDate'),
      cvv: text(o, 'cvv'),
    };
  });
}

export type PayoutAnswer = { message?: string; error?: string };

/** A payout answer's two texts; undefined when the body is not a JSON object. */
export function readPayoutAnswer(data: unknown): PayoutAnswer | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const o = data as Json;
  return { message: text(o, 'message'), error: text(o, 'error') };
}
