// Every failure leaves the server as JSON {"detail": "<German text>"}.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

export const Texts = {
  notSignedIn: 'Nicht angemeldet',
  sessionExpired: 'Anmeldung abgelaufen',
  forbidden: 'Keine Berechtigung',
  notFound: 'Nicht gefunden',
  internal: 'Interner Serverfehler',
  tooLarge: 'Die Anfrage ist zu groß.',
  unsupportedType: 'Dieses Datenformat wird nicht unterstützt. Bitte JSON senden.',
  badJson: 'Die Anfrage enthält kein gültiges JSON.',
  badRequest: 'Die Anfrage ist ungültig.',
  headersTooLarge: 'Die Kopfzeilen der Anfrage sind zu groß.',
  timeout: 'Die Anfrage hat zu lange gedauert. Bitte erneut versuchen.',
} as const;

/** Fastify's own 4xx errors by code, in words a user can read. */
const frameworkTexts: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, Texts.unsupportedType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, Texts.badRequest],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, Texts.tooLarge],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, Texts.badJson],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, Texts.badJson],
  FST_ERR_BAD_URL: [400, Texts.badRequest],
  FST_REQ_FILE_TOO_LARGE: [413, Texts.tooLarge],
  FST_PARTS_LIMIT: [413, Texts.tooLarge],
  FST_FILES_LIMIT: [413, Texts.tooLarge],
  FST_FIELDS_LIMIT: [413, Texts.tooLarge],
  FST_PROTO_VIOLATION: [400, Texts.badRequest],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Dieses Datenformat wird nicht unterstützt. Bitte eine Datei senden.'],
};

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError) {
    void reply.code(error.statusCode).headers(error.headers).send({ detail: error.detail });
    return;
  }
  if (hasZodFastifySchemaValidationErrors(error)) {
    // A schema checked by the provider's own validator rather than ours: its texts are English.
    void reply.code(400).send({ detail: Texts.badRequest });
    return;
  }
  const known = error.code !== undefined ? frameworkTexts[error.code] : undefined;
  if (known !== undefined) {
    void reply.code(known[0]).send({ detail: known[1] });
    return;
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    // A body the JSON parser refused (syntax, prototype poisoning) and other client faults.
    const detail = error instanceof SyntaxError || request.headers['content-type']?.includes('json') === true
      ? Texts.badJson : Texts.badRequest;
    void reply.code(status === 404 ? 400 : status).send({ detail });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send({ detail: Texts.internal });
}

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (malformed request line
 * or headers, headers too large, a request that took too long): the same JSON answer,
 * then the connection is closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', Texts.timeout]
    : error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', Texts.headersTooLarge]
      : [400, 'Bad Request', Texts.badRequest];
  if (socket.writable) {
    const body = JSON.stringify({ detail });
    socket.write(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}
