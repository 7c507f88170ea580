import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  onRequestHookHandler,
  RawServerDefault,
} from 'fastify';
import {
  endpoints,
  methodAndPath,
  type AnswerOf,
  type BodyOf,
  type Endpoint,
  type EndpointKey,
  type QueryOf,
  type Refusal,
} from '@quovo/contract';
import { answerSerializer } from './answer-shape.ts';
import { refusals } from './errors.ts';

export type EndpointRequest<K extends EndpointKey> = FastifyRequest<{ Body: BodyOf<K>; Querystring: QueryOf<K> }>;

/** Answers its row's answer, or a refusal with its error status set through `refuse`. */
export type EndpointHandler<K extends EndpointKey> = (
  request: EndpointRequest<K>,
  reply: FastifyReply,
) => Promise<AnswerOf<K> | Refusal>;

/** Registers the route of one row of the endpoint table: its path, method and schemas come from the row. */
export function route<K extends EndpointKey>(
  app: FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>,
  key: K,
  handler: EndpointHandler<K>,
  options: { onRequest?: onRequestHookHandler } = {},
): void {
  const { method, path } = methodAndPath(key);
  const row: Endpoint = endpoints[key];
  const response = { 200: row.answer, ...refusals };
  const schema: FastifySchema = { response };
  if (row.query) schema.querystring = row.query;
  if (row.body) schema.body = row.body;
  // Every answer of the route in a shape that JSON.stringify can write, or Fastify's serialiser for all.
  const serializers = new Map(Object.entries(response).map(([status, answer]) => [status, answerSerializer(answer)]));
  const shaped = [...serializers.values()].every((serializer) => serializer !== undefined);
  app.route<{ Body: BodyOf<K>; Querystring: QueryOf<K> }>({
    method,
    url: path,
    schema,
    ...(shaped ? { serializerCompiler: ({ httpStatus }) => serializers.get(String(httpStatus))! } : {}),
    ...options,
    handler,
  });
}
