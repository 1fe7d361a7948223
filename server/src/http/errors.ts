import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { passwordResetCodePolicy, signInCodePolicy } from '../codes/codes.ts';
import {
  ACCOUNT_NUMBER_RULE,
  AVATAR_RULE,
  BANK_NAME_TOO_LONG,
  CARD_HOLDER_TOO_LONG,
  CARD_NUMBER_TOO_LONG,
  CVV_RULE,
  EMAIL_TOO_LONG,
  EXPIRY_RULE,
  IFSC_RULE,
  LANGUAGE_RULE,
  NAME_TOO_LONG,
  PASSWORD_TOO_LONG,
  PAYOUT_TYPE_RULE,
  PHONE_RULE,
  ROOM_NAME_TOO_LONG,
  UPI_TOO_LONG,
} from '../rules/validation.ts';
import {
  isBusy,
  isCheckViolation,
  isFull,
  isUnavailable,
  isUniqueViolation,
} from '../storage/sql.ts';

/** A refusal with a text meant for the player; anything else is our fault. */
class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a request hears when the service has no room for it right now, whatever ran short. */
export const BUSY_MESSAGE = 'The service is busy right now. Please try again.';
/** What every write hears while the disk is full, whichever table it writes. */
const STORAGE_FULL_MESSAGE = 'The service cannot save anything right now. Please try again later.';

export function refuse(statusCode: number, message: string): never {
  throw new HttpError(statusCode, message);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The payout screens read `error` rather than `message` from a refusal. */
    payout?: boolean;
  }
}

/** Matched by address as well, so that an unknown or unreadable payout address still answers `error`. */
const payoutPrefix = '/api/bankdetails/';

export function sendError(reply: FastifyReply, statusCode: number, message: string) {
  const request = reply.request;
  const payout =
    request.routeOptions?.config?.payout === true || request.url.startsWith(payoutPrefix);
  return reply.code(statusCode).send(payout ? { error: message, message } : { message });
}

/** For errors raised before a route is chosen; Fastify's own answer would quote the address back. */
export function sendBadAddress(reply: FastifyReply) {
  return sendError(reply, 400, 'The address of the request is not valid.');
}

type AjvError = {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
};

/**
 * Each request field as a player knows it, and what to say when it is longer than the schema lets
 * through: the rule the service holds the value to, never the schema's bound, which is only a
 * guard against huge bodies and may lie well past the rule. A field whose rule depends on the
 * route (a sign-in code and a reset code differ in length) names its text per route.
 */
type FieldRule = { label: string; tooLong: string | Readonly<Record<string, string>> };

const signInCode = `Please enter the ${signInCodePolicy.digits}-digit code.`;
const resetCode = `Please enter the ${passwordResetCodePolicy.digits}-digit code.`;

const fieldRules: Readonly<Record<string, FieldRule>> = {
  phoneNumber: { label: 'Phone number', tooLong: PHONE_RULE },
  otp: {
    label: 'Code',
    tooLong: { '/api/users/verify-otp': signInCode, '/api/reset-password': resetCode },
  },
  uid: { label: 'UID', tooLong: 'UID is not valid.' },
  memberName: { label: 'Name', tooLong: NAME_TOO_LONG },
  name: { label: 'Name', tooLong: NAME_TOO_LONG },
  avatar: { label: 'Avatar', tooLong: AVATAR_RULE },
  selectedLanguage: { label: 'Language', tooLong: LANGUAGE_RULE },
  roomID: { label: 'Room ID', tooLong: 'Please enter a valid room ID, like RID-012-345-678.' },
  roomName: { label: 'Room name', tooLong: ROOM_NAME_TOO_LONG },
  roomType: { label: 'Room type', tooLong: 'Please select a valid room type.' },
  members: { label: 'Members', tooLong: 'Members do not match the room type.' },
  type: { label: 'Type', tooLong: PAYOUT_TYPE_RULE },
  upiId: { label: 'UPI ID', tooLong: UPI_TOO_LONG },
  accountNumber: { label: 'Account number', tooLong: ACCOUNT_NUMBER_RULE },
  bankName: { label: 'Bank name', tooLong: BANK_NAME_TOO_LONG },
  ifscCode: { label: 'IFSC code', tooLong: IFSC_RULE },
  cardNumber: { label: 'Card number', tooLong: CARD_NUMBER_TOO_LONG },
  cardHolderName: { label: 'Card holder name', tooLong: CARD_HOLDER_TOO_LONG },
  expiryDate: { label: 'Expiry date', tooLong: EXPIRY_RULE },
  cvv: { label: 'CVV', tooLong: CVV_RULE },
  email: { label: 'E-mail address', tooLong: EMAIL_TOO_LONG },
  password: { label: 'Password', tooLong: PASSWORD_TOO_LONG },
  newPassword: { label: 'Password', tooLong: PASSWORD_TOO_LONG },
};

function fieldName(context: string | undefined, instancePath: string): string {
  const field = instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (field) return field;
  return context === 'querystring' ? 'query' : context === 'params' ? 'address' : 'body';
}

/**
 * What to say of a value longer than the schema lets through: the rule of the field, found by its
 * top-level key (a list's items belong to their list), or a plain sentence for a field outside
 * the table.
 */
function tooLongText(instancePath: string, field: string, route: string | undefined): string {
  const rule = fieldRules[instancePath.split('/')[1] ?? ''];
  if (rule === undefined) return `Field "${field}" is too long.`;
  if (typeof rule.tooLong === 'string') return rule.tooLong;
  return (route !== undefined && rule.tooLong[route]) || `${rule.label} is too long.`;
}

/**
 * Says what is wrong with a request in terms of its fields, never echoing the values sent.
 * `route` is the matched route's address, for rules that differ between routes.
 */
function describeValidation(
  errors: AjvError[],
  context: string | undefined,
  route?: string,
): string {
  const first = errors[0];
  if (!first) return 'The request is not valid.';
  const field = fieldName(context, first.instancePath);
  switch (first.keyword) {
    case 'additionalProperties':
      return `Unknown field "${String(first.params.additionalProperty)}".`;
    case 'required':
      return `Missing field "${String(first.params.missingProperty)}".`;
    case 'type':
      return field === 'body'
        ? 'The request body must be a JSON object.'
        : `Field "${field}" must be of type ${String(first.params.type)}.`;
    case 'maxLength':
      return tooLongText(first.instancePath, field, route);
    case 'minLength':
      return `Field "${field}" is too short.`;
    case 'enum':
      return `Field "${field}" has a value that is not allowed.`;
    case 'maxItems':
    case 'minItems':
      return `Field "${field}" has the wrong number of entries.`;
    default:
      return `Field "${field}" is not valid.`;
  }
}

const clientErrorTexts: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; send a JSON object.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'Send the body as JSON with "Content-Type: application/json".',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
  FST_ERR_CTP_INVALID_TYPE: [415, 'Send the body as JSON with "Content-Type: application/json".'],
};

export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof HttpError) return sendError(reply, err.statusCode, err.message);
    if (err.validation) {
      return sendError(
        reply,
        400,
        describeValidation(err.validation, err.validationContext, request.routeOptions.url),
      );
    }
    const known = err.code ? clientErrorTexts[err.code] : undefined;
    if (known) return sendError(reply, known[0], known[1]);
    if (isBusy(err)) {
      // Another writer held a lock for longer than a request may wait, or no connection was free.
      return sendError(reply, 503, BUSY_MESSAGE);
    }
    if (isFull(err)) {
      // The database has undone the write; the operator must make room, and the log says so once per write.
      request.log.error({ err: { type: err.name, code: err.code } }, 'the database is full');
      return sendError(reply, 507, STORAGE_FULL_MESSAGE);
    }
    if (isUnavailable(err)) {
      // A restart or a dropped connection may be over by the next try; the operator must hear of it.
      request.log.error(
        { err: { type: err.name, code: err.code } },
        'the database cannot be reached',
      );
      return sendError(reply, 503, BUSY_MESSAGE);
    }
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      // Parser texts can quote the body, so they are never passed on.
      return sendError(reply, err.statusCode, 'The request could not be read.');
    }
    // A constraint that refuses a write is a check the code before it missed: our fault as well.
    request.log.error(
      { err: { type: err.name, code: err.code, stack: err.stack } },
      isUniqueViolation(err) || isCheckViolation(err)
        ? 'request failed: the database refused a write'
        : 'request failed',
    );
    return sendError(reply, 500, 'Something went wrong on our side. Please try again later.');
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Not found.'));
}
