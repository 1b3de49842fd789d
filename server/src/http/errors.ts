import type { FastifyReply, FastifyRequest } from 'fastify';

/** Bad input from the client, with a message the guest's app can show as it is. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export const NOT_FOUND = 'Indirizzo o metodo sconosciuto.';

const MESSAGES: Record<number, string> = {
  404: NOT_FOUND,
  413: 'La richiesta è troppo grande.',
  415: 'Formato della richiesta non supportato: inviare il campo dati come modulo (application/x-www-form-urlencoded).',
  429: 'Troppe richieste in poco tempo: riprova tra un minuto.',
};

const INTERNAL = 'Errore interno del server: riprova più tardi.';

/** Every failure answers JSON; a client's mistake is never reported as the server's. */
export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const status = statusOf(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  sendError(reply, status, messageOf(error, status));
}

/**
 * Faults the router meets before any hook has run, such as a malformed percent sequence in
 * the path: the same answer as every other error, with the header the hooks would have set.
 */
export function handleFrameworkError(
  error: Error & { code?: string },
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  const fault = FRAMEWORK_MESSAGES[error.code ?? ''];
  handleError(fault ? new RequestError(fault) : error, request, reply);
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: 'L’indirizzo contiene caratteri codificati in modo non valido.',
  FST_ERR_MAX_PARAM_LENGTH: 'L’indirizzo è troppo lungo.',
};

export function sendError(reply: FastifyReply, status: number, message: string): void {
  reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

function messageOf(error: unknown, status: number): string {
  if (error instanceof RequestError) return error.message;
  return MESSAGES[status] ?? (status < 500 ? 'Richiesta non valida.' : INTERNAL);
}
