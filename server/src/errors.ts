import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** A refusal with a text meant for the player; anything else is our fault. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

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

function fieldName(context: string | undefined, instancePath: string): string {
  const field = instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (field) return field;
  return context === 'querystring' ? 'query' : context === 'params' ? 'address' : 'body';
}

/** Says what is wrong with a request in terms of its fields, never echoing the values sent. */
export function describeValidation(errors: AjvError[], context: string | undefined): string {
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
      return `Field "${field}" is too long (at most ${String(first.params.limit)} characters).`;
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
      return sendError(reply, 400, describeValidation(err.validation, err.validationContext));
    }
    const known = err.code ? clientErrorTexts[err.code] : undefined;
    if (known) return sendError(reply, known[0], known[1]);
    if (err.code === 'SQLITE_BUSY' || err.code === 'SQLITE_LOCKED') {
      // Another process held the write lock for longer than a request may wait.
      return sendError(reply, 503, 'The service is busy right now. Please try again.');
    }
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      // Parser texts can quote the body, so they are never passed on.
      return sendError(reply, err.statusCode, 'The request could not be read.');
    }
    request.log.error(
      { err: { type: err.name, code: err.code, stack: err.stack } },
      'request failed',
    );
    return sendError(reply, 500, 'Something went wrong on our side. Please try again later.');
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Not found.'));
}
