import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { refusal, Refusal } from '@quovo/contract';
import { isDatabaseUnavailable } from '../db/unavailable.ts';
import { SECURITY_HEADERS } from './security-headers.ts';

/** Schemas of the error answers, for every route: they too are serialised through the contract. */
export const refusals = { '4xx': Refusal, '5xx': Refusal } as const;

/** For route handlers: sets the status and gives the body to return. */
export function refuse(reply: { code(status: number): unknown }, status: number, error: string): Refusal {
  reply.code(status);
  return refusal(error);
}

/** For hooks and error handlers, which send the answer themselves. */
export function sendRefusal(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send(refusal(error));
}

export const BUSY = 'Le service est momentanément surchargé, veuillez réessayer dans quelques instants';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (issue.keyword === 'required') return String(issue.params.missingProperty ?? path);
  if (issue.keyword === 'additionalProperties') return String(issue.params.additionalProperty ?? path);
  return path;
}

function validationMessage(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'Requête invalide';
  const field = fieldName(issue);
  if (!field) return context === 'body' ? 'Le corps de la requête doit être un objet JSON' : 'Requête invalide';
  switch (issue.keyword) {
    case 'required':
      return `Champ obligatoire manquant : ${field}`;
    case 'additionalProperties':
      return `Champ inconnu : ${field}`;
    case 'type':
      return `Type de valeur incorrect pour ${field}`;
    case 'maxLength':
      return `Valeur trop longue pour ${field}`;
    default:
      return `Valeur invalide pour ${field}`;
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return sendRefusal(reply, 400, validationMessage(error.validation as ValidationIssue[], error.validationContext));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database busy past the deadline, full or unreachable');
      return sendRefusal(reply.header('retry-after', '2'), 503, BUSY);
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendRefusal(reply, 413, 'Requête trop volumineuse');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendRefusal(reply, 415, 'Le corps de la requête doit être du JSON (Content-Type: application/json)');
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendRefusal(reply, 400, 'Le corps de la requête est vide');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return sendRefusal(reply, 400, 'Le corps de la requête n’est pas du JSON valide');
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error instanceof SyntaxError)
        return sendRefusal(reply, 400, 'Le corps de la requête n’est pas du JSON valide');
      return sendRefusal(reply, status, 'Requête invalide');
    }
    if (status === 503) return sendRefusal(reply, 503, BUSY);
    request.log.error({ err: error }, 'request failed');
    return sendRefusal(reply, 500, 'Erreur interne du serveur, veuillez réessayer plus tard');
  });

  app.setNotFoundHandler((_request, reply) => sendRefusal(reply, 404, 'Chemin inconnu'));
}

/**
 * What Fastify refuses before routing, so before any hook (a path with broken percent-encoding):
 * the same refusal and headers as every other answer, not Fastify's English one echoing the path.
 */
export function answerFrameworkError(error: FastifyError, _request: unknown, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
  const message =
    status === 500 ? 'Erreur interne du serveur, veuillez réessayer plus tard' : 'Adresse de la requête invalide';
  sendRefusal(reply.headers(SECURITY_HEADERS), status, message);
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La requête a mis trop de temps à arriver'],
  HPE_HEADER_OVERFLOW: [431, 'En-têtes de la requête trop volumineux'],
};

/**
 * What the HTTP parser refuses before Fastify sees a request (oversized headers, a request that
 * arrives too slowly, malformed HTTP) gets the same JSON refusal, then the connection is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Requête HTTP invalide'];
  answerOnSocket(socket, status, message);
}

/** CONNECT (a tunnel request) never reaches Fastify: Node would close the socket without a word. */
export function refuseTunnels(server: {
  on(event: 'connect', listener: (request: unknown, socket: Socket) => void): unknown;
}) {
  server.on('connect', (_request, socket) => answerOnSocket(socket, 405, 'Méthode de requête non prise en charge'));
}

function answerOnSocket(socket: Socket, status: number, message: string): void {
  const body = JSON.stringify(refusal(message));
  const headers = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n${headers.join('')}\r\n${body}`,
    );
  }
  socket.destroy();
}
