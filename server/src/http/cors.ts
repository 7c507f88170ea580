import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin answers for the configured origins only; a stranger's gets no Allow-Origin, so his
 * browser keeps the answer from his page. The plugin answers preflights, in a scope of its own: on
 * every other request its hook built its options afresh (some 1 µs), where the answer needs at most
 * one header, and none without an Origin (the phones' native HTTP sends none).
 */
export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    // Caches keep apart answers given to different origins.
    reply.header('vary', 'Origin');
    const { origin } = request.headers;
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    done();
  });
  await app.register(async (preflights) => {
    await preflights.register(cors, {
      origin: [...origins],
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      // Last-Event-ID: a live stream that reconnects asks for what it missed.
      allowedHeaders: ['Content-Type', 'Authorization', 'Last-Event-ID'],
      // Browsers keep a preflight's answer this long (Chromium's ceiling, 2 h): one per address per visit.
      maxAge: 7200,
    });
  });
}
