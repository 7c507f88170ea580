import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies, with Fastify's own parser and its checks, except that a route taking no body accepts
 * an empty one under the JSON content type: the app sends that content type on every request, a
 * deletion without a body included, which Fastify would refuse as an empty JSON body.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' && !request.routeOptions.schema?.body) done(null, undefined);
    else parse(request, body as string, done);
  });
}
