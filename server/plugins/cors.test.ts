// The CORS plugin on its own, in front of one bare route, asked through inject.
import Fastify from 'fastify';

import { cors } from './cors';

async function appWith(origins: '*' | string[]) {
  const app = Fastify();
  await app.register(cors, { origins });
  app.get('/v1/search', async () => ({ photos: [] }));
  return app;
}

const allowed = ['https://app.example', 'https://other.example'];
const exposed = 'Retry-After, X-Cache';

/** The CORS fields of an answer, absent ones as undefined. */
const corsOf = (headers: Record<string, unknown>) => ({
  allowOrigin: headers['access-control-allow-origin'],
  vary: headers.vary,
  expose: headers['access-control-expose-headers'],
});

describe('a search', () => {
  it.each<[string, '*' | string[], string | undefined, ReturnType<typeof corsOf>]>([
    [
      'from an allowed origin',
      allowed,
      'https://other.example',
      { allowOrigin: 'https://other.example', vary: 'Origin', expose: exposed },
    ],
    // A shared cache keeps one answer per origin: the page that is refused must not get the
    // answer kept for one that is allowed, nor the other way round.
    [
      'from another origin',
      allowed,
      'https://evil.example',
      { allowOrigin: undefined, vary: 'Origin', expose: exposed },
    ],
    [
      'not from a page',
      allowed,
      undefined,
      { allowOrigin: undefined, vary: 'Origin', expose: exposed },
    ],
    [
      'from any origin, all allowed',
      '*',
      'https://evil.example',
      { allowOrigin: '*', vary: undefined, expose: exposed },
    ],
    [
      'not from a page, all allowed',
      '*',
      undefined,
      { allowOrigin: '*', vary: undefined, expose: exposed },
    ],
  ])('%s', async (_name, origins, origin, fields) => {
    const app = await appWith(origins);
    const answer = await app.inject({
      url: '/v1/search?query=cat',
      headers: origin === undefined ? {} : { origin },
    });
    expect(answer.statusCode).toBe(200);
    expect(corsOf(answer.headers)).toEqual(fields);
  });
});

describe('a preflight', () => {
  it.each<[string, string | undefined, string | undefined, number, string | undefined]>([
    ['from an allowed origin', 'https://app.example', 'GET', 204, 'https://app.example'],
    ['from another origin', 'https://evil.example', 'GET', 204, undefined],
    [
      'without the method it asks for',
      'https://app.example',
      undefined,
      400,
      'https://app.example',
    ],
    ['not from a page', undefined, 'GET', 400, undefined],
  ])('%s', async (_name, origin, method, status, allowOrigin) => {
    const app = await appWith(allowed);
    const headers: Record<string, string> = {};
    if (origin !== undefined) headers.origin = origin;
    if (method !== undefined) headers['access-control-request-method'] = method;
    const answer = await app.inject({ method: 'OPTIONS', url: '/v1/search', headers });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe(allowOrigin);
    expect(answer.headers.vary).toBe('Origin');
    if (status === 204) {
      expect(answer.headers['access-control-allow-methods']).toBe('GET');
      expect(answer.headers['access-control-allow-headers']).toBe('Authorization');
      expect(answer.body).toBe('');
    }
  });
});
