import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** Every refusal has this shape, with a French text that the app may show as it is. */
export function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ statut: 0, error });
}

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
      return refuse(reply, 400, validationMessage(error.validation as ValidationIssue[], error.validationContext));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return refuse(reply, 413, 'Requête trop volumineuse');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return refuse(reply, 415, 'Le corps de la requête doit être du JSON (Content-Type: application/json)');
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return refuse(reply, 400, 'Le corps de la requête est vide');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return refuse(reply, 400, 'Le corps de la requête n’est pas du JSON valide');
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error instanceof SyntaxError) return refuse(reply, 400, 'Le corps de la requête n’est pas du JSON valide');
      return refuse(reply, status, 'Requête invalide');
    }
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, 'Erreur interne du serveur, veuillez réessayer plus tard');
  });

  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'Chemin inconnu'));
}
