import {
  LogController,
  type FastifyLoggerOptions,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

export const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type LogLevel = (typeof LEVELS)[number];

/** Where the lines go: standard output unless a test captures them. */
export interface LogStream {
  write(line: string): void;
}

export interface LogSettings {
  level: LogLevel;
  stream?: LogStream;
}

/**
 * Pino as fastify runs it. A request line holds its method, path and status only: no body, no
 * address, no headers (the staff token and the console's cookie travel there) and no query
 * (the token may travel there too). Errors keep pino's own serializer, with the stack.
 */
export function loggerOptions(settings: LogSettings): FastifyLoggerOptions {
  return {
    level: settings.level,
    ...(settings.stream ? { stream: settings.stream } : {}),
    // fastify's own `res` serializer already keeps the status code alone.
    serializers: { req: requestFields },
  };
}

/**
 * One line per request, written once it is answered; a 5xx is an error line, and the error
 * handler has written its cause just before.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {
    // The line is written when the answer is known.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const fields = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) };
    if (error) request.log.error({ ...fields, err: error }, 'request errored');
    else if (reply.statusCode >= 500) request.log.error(fields, 'request completed');
    else request.log.info(fields, 'request completed');
  }
}

function requestFields(request: FastifyRequest): { method: string; url: string } {
  return { method: request.method, url: request.url.split('?')[0] ?? '' };
}
