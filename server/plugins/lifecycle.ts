// The service's stop and the requests it takes: once it has begun to stop it takes no new one,
// and a request target must be one it can read as a path and a query.
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True once the service has begun to stop. */
    stopping(): boolean;
  }
}

export const lifecycle = fp(
  async (app) => {
    // Fastify's own refusal while stopping has a form of its own (return503OnClosing is off):
    // this one is the service's.
    let closing = false;
    app.addHook('preClose', (done) => {
      closing = true;
      done();
    });
    app.decorate('stopping', () => closing);

    /**
     * A request target is a path and a query: a fragment (#) is no part of one, and is refused
     * before anything is looked up or kept (the router would cut the target there, and the query
     * it reads would not be the one the target seems to hold). An HTTP/1.1 request must say its
     * Host, as Node would otherwise insist with an answer of its own.
     */
    app.addHook('onRequest', (request, reply, done) => {
      if (request.url.includes('#')) {
        reply.code(400).send({ error: 'bad request: a request target holds no #' });
        return;
      }
      const raw = request.raw;
      if (
        raw.headers.host === undefined &&
        raw.httpVersionMajor === 1 &&
        raw.httpVersionMinor === 1
      ) {
        reply.code(400).send({ error: 'bad request: no Host' });
        return;
      }
      if (closing) {
        reply.code(503).send({ error: 'the service is stopping' });
        return;
      }
      done();
    });
  },
  { name: 'lifecycle' },
);
