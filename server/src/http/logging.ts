import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

const SECRET_QUERY_KEYS = new Set(['token', 'access_token', 'password', 'code']);

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return text;
  }
}

/** The URL with the values of secret query keys masked, however the key is spelt or encoded. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      return equals >= 0 && SECRET_QUERY_KEYS.has(decoded(key).trim().toLowerCase()) ? `${key}=[masqué]` : pair;
    });
  return `${url.slice(0, start)}?${query.join('&')}`;
}

/** Secrets never reach the log, whatever an error or a debug line carries. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.code',
  'body.password',
  'body.code',
  'password',
  'code',
  'token',
];

export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    redact: REDACTED_PATHS,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
    ...(stream ? { stream } : {}),
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A stream that stays open for minutes: its end is no slow request. */
    longLived?: boolean;
  }
}

/**
 * Lines of the request's life. Fastify's two lines at info for every request (some 400 bytes and
 * 15 µs of CPU before they are written) weigh on a search of a few hundred µs, so routine requests go
 * to debug; a failure keeps Fastify's error line, and a request slower than `slowMs` is logged at
 * warn with its method and path.
 */
export class RequestLog extends LogController {
  readonly #slowMs: number;

  constructor(slowMs: number) {
    super();
    this.#slowMs = slowMs;
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    const responseTime = reply.elapsedTime;
    if (responseTime >= this.#slowMs && !request.routeOptions.config.longLived) {
      reply.log.warn({ req: request, res: reply, responseTime }, 'slow request');
    } else {
      reply.log.debug({ res: reply, responseTime }, 'request completed');
    }
  }
}
