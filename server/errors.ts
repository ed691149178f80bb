import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseOutage } from './storage/database-outage.ts';

/** The one shape of every error reply. `code` is never null, so the app's sign-in reads any of them as a refusal. */
export interface ErrorReply {
  statusCode: number;
  code: string;
  message: string;
}

/** An error whose status, code and message are meant for the caller. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.code = code;
  }
}

export const notFound = (what: string) => new HttpError(404, 'not_found', `${what} not found`);
export const forbidden = (message: string) => new HttpError(403, 'forbidden', message);
export const conflict = (code: string, message: string) => new HttpError(409, code, message);
export const unauthorized = () => new HttpError(401, 'unauthorized', 'A valid bearer token is required');
export const databaseUnavailable = () =>
  new HttpError(503, 'database_unavailable', 'The service cannot reach its database just now; try again shortly');

/**
 * What a browser that asks for a page gets at an address that no route knows, where the service
 * serves the app's pages; null leaves the caller the JSON 404.
 */
export type PagesOfUnknownAddresses = (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null;

/** Seconds a client is asked to wait before it tries again while the database is away. */
export const RETRY_AFTER_SECONDS = 5;

/** Fastify's own codes for client faults, renamed to ours; their messages say nothing about internals. */
const FASTIFY_CODES: Record<string, string> = {
  FST_ERR_VALIDATION: 'bad_request',
  FST_ERR_CTP_INVALID_JSON_BODY: 'bad_json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad_request',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'bad_json',
};

/** Our code for a client fault that carries only its status, such as the static files' 403 for a folder. */
const STATUS_CODES: Record<number, string> = {
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  413: 'body_too_large',
  414: 'address_too_long',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
  431: 'header_too_large',
};

/**
 * One error path for the whole service: 4xx pass through with their message, anything else is
 * logged in full and answered with a generic 500, so no stack, SQL or file path reaches a caller.
 */
export function installErrorHandling(app: FastifyInstance, { pages }: { pages?: PagesOfUnknownAddresses } = {}): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (clientWentAway(request, reply)) {
      // Nobody is left to answer; the fault is the connection's, not ours.
      request.log.info({ reason: error.message }, HANG_UP);
      return reply;
    }
    if (!(error instanceof HttpError) && (error.statusCode ?? 500) >= 500 && isDatabaseOutage(error)) {
      request.log.warn({ reason: error.code }, 'the database is unavailable');
      error = databaseUnavailable();
    }
    const status = error.statusCode ?? 500;
    let body: ErrorReply;
    if (error instanceof HttpError) {
      body = { statusCode: status, code: error.code, message: error.message };
    } else if (status >= 400 && status < 500) {
      const code = FASTIFY_CODES[error.code] ?? STATUS_CODES[status] ?? 'bad_request';
      body = { statusCode: status, code, message: error.message };
    } else {
      request.log.error({ err: error }, 'request failed');
      body = { statusCode: 500, code: 'internal_error', message: 'Something went wrong on our side' };
    }
    if (status === 401) reply.header('www-authenticate', 'Bearer');
    if (status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    return reply.status(body.statusCode).send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    const page = pages?.(request, reply);
    if (page) return page;
    // The path without the query, whose values may be anything a client put there.
    const path = request.url.split('?')[0];
    const body: ErrorReply = { statusCode: 404, code: 'not_found', message: `No such route: ${request.method} ${path}` };
    return reply.status(404).send(body);
  });
}

const HANG_UP = 'the client closed the connection before the reply';
const STREAM_MESSAGES = new Set(['premature close', 'stream closed prematurely']);
/** Request loggers that have said so already: a hang-up is reported by each stream it cuts. */
const hungUp = new WeakSet<object>();

/**
 * The logger's hook for the reports of a client that hung up: Fastify's and the compression
 * streams' ("premature close", with a stack, at error) become one info line per request.
 */
export function logHangUpsOnce(this: object, args: unknown[], method: (...args: unknown[]) => void, level: number): void {
  const [first, second] = args;
  const err = first instanceof Error ? first : (first as { err?: unknown } | null)?.err;
  const premature =
    (err instanceof Error && ((err as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE' || STREAM_MESSAGES.has(err.message))) ||
    STREAM_MESSAGES.has(String(second));
  if (!premature && second !== HANG_UP) {
    method.apply(this, args);
    return;
  }
  if (hungUp.has(this)) return;
  if (premature) {
    // Comes back here as the one line.
    (this as { info: (...args: unknown[]) => void }).info({ reason: 'premature close' }, HANG_UP);
    return;
  }
  hungUp.add(this);
  if (level === INFO) method.apply(this, args);
}

const INFO = 30;

/** The connection closed before the reply could go out: the client hung up, or took too long to send. */
function clientWentAway(request: FastifyRequest, reply: FastifyReply): boolean {
  return reply.raw.destroyed || request.raw.socket.destroyed;
}

/**
 * Faults the router finds before any route runs (a malformed or oversized address). Fastify
 * answers them apart from the error handler, echoing the address; they get our shape instead.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const body: ErrorReply =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? { statusCode: 414, code: 'address_too_long', message: 'The address is too long' }
      : error.code === 'FST_ERR_BAD_URL'
        ? { statusCode: 400, code: 'bad_request', message: 'The address is malformed' }
        : { statusCode: 500, code: 'internal_error', message: 'Something went wrong on our side' };
  void reply.status(body.statusCode).send(body);
}

/**
 * Faults Node's HTTP parser finds before Fastify sees a request (headers over the size limit, a
 * malformed request, a client that never finishes): answered in our shape, then the connection ends.
 */
export function clientErrors(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || socket.writableEnded) return;
  const [statusCode, code, message, reason] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'header_too_large', 'The request headers are too large', 'Request Header Fields Too Large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'request_timeout', 'The request took too long to arrive', 'Request Timeout']
        : [400, 'bad_request', 'The request is malformed', 'Bad Request'];
  const body = JSON.stringify({ statusCode, code, message } satisfies ErrorReply);
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // Ended rather than destroyed: a client still sending (a trickling body) would otherwise get a
  // reset that can arrive before the reply. One that never closes its side is cut shortly after.
  socket.end(
    `HTTP/1.1 ${statusCode} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), CLOSE_AFTER_REPLY_MS).unref();
}

const CLOSE_AFTER_REPLY_MS = 1000;
