// Starts the service for a test with its environment read as `npm run serve:photos` reads it:
// answering through Fastify's `inject`, or listening on a free port of 127.0.0.1 for what needs a
// socket; every log line it writes is kept.
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';

import {
  startSampleService,
  type SampleService,
} from '../../sample_service/photo_service_process.ts';
import { buildApp, type AppOptions } from '../app.ts';
import { readConfig } from '../config.ts';
import { startService } from '../service.ts';

export const serviceKey = 'Sv4Kq7Zr2Xw9Lm4Pt8Vb3Nc6Hd1Fg5Js0Ay7Ue2Io9Wr4Ty8Qp3Mn6Bv';

export type TestService = {
  /** Where it listens; with `inject`, an address no fetch can open. */
  url: string;
  app: FastifyInstance;
  /** Every log line so far, as written. */
  logLines(): string[];
  /** A request of `path` as fetch would send it: through the socket, or through `inject`. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  search(query: string, extra?: string, headers?: Record<string, string>): Promise<Response>;
  stop(): Promise<void>;
};

export type Started = {
  /** Listening on 127.0.0.1 rather than answering through Fastify's `inject`. */
  listening?: boolean;
  /** Node's server settings (its time-outs, say), for a listening service. */
  http?: AppOptions['http'];
};

/** Fastify's `inject` answer as the Response fetch would have read from a socket. */
async function injected(app: FastifyInstance, path: string, init: RequestInit = {}) {
  const method = (init.method ?? 'GET').toUpperCase() as 'GET' | 'HEAD';
  const answer = await app.inject({
    method,
    url: path,
    headers: Object.fromEntries(new Headers(init.headers)),
    ...(init.body !== undefined && init.body !== null ? { payload: String(init.body) } : {}),
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [String(value)]) headers.append(name, one);
  }
  const bodiless = [101, 204, 205, 304].includes(answer.statusCode) || method === 'HEAD';
  return new Response(bodiless ? null : new Uint8Array(answer.rawPayload), {
    status: answer.statusCode,
    headers,
  });
}

/**
 * The service with its environment read as `npm run serve:photos` reads it, answering through
 * `inject` (or listening on a free port of 127.0.0.1), every log line it writes kept.
 */
export async function startTestService(
  upstream: string,
  env: Record<string, string> = {},
  now?: () => number,
  { listening = true, http }: Started = {},
): Promise<TestService> {
  const lines: string[] = [];
  let partial = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      const parts = (partial + chunk.toString('utf8')).split('\n');
      partial = parts.pop() ?? '';
      lines.push(...parts);
      done();
    },
  });
  const config = readConfig({
    PHOTO_SEARCH_UPSTREAM: upstream,
    PHOTO_SEARCH_API_KEY: serviceKey,
    HOST: '127.0.0.1',
    PORT: '0',
    ...env,
  });
  let app: FastifyInstance;
  let url = 'inject:';
  let request: TestService['fetch'];
  if (listening) {
    const started = await startService(config, { logStream, now, http });
    app = started.app;
    url = started.url;
    request = (path, init) => fetch(`${url}${path}`, init);
  } else {
    app = buildApp(config, { logStream, now });
    await app.ready();
    request = (path, init) => injected(app, path, init);
  }
  return {
    url,
    app,
    logLines: () => lines.slice(),
    fetch: request,
    search: (query, extra = '&per_page=1&page=1', headers = {}) =>
      request(`/v1/search?query=${encodeURIComponent(query)}${extra}`, { headers }),
    stop: () => app.close(),
  };
}

/** The same service answering through `inject`: for what does not need a socket. */
export function testApp(upstream: string, env: Record<string, string> = {}, now?: () => number) {
  return startTestService(upstream, env, now, { listening: false });
}

/** A search's status, headers and body bytes, read whole. */
export async function readAnswer(answer: Response) {
  return {
    status: answer.status,
    contentType: answer.headers.get('content-type'),
    cache: answer.headers.get('x-cache'),
    body: Buffer.from(await answer.arrayBuffer()),
  };
}

/**
 * For the tests of the enclosing file: the sample photo service as the upstream, with its faults
 * and its record of requests cleared before each test.
 */
export function withUpstream(): () => SampleService {
  let upstream: SampleService | null = null;
  beforeAll(async () => {
    upstream = await startSampleService();
  });
  afterAll(() => upstream?.stop());
  beforeEach(async () => {
    await upstream!.setFaults([]);
    await upstream!.clearRequests();
  });
  return () => {
    if (upstream === null) throw new Error('the sample service is not running yet');
    return upstream;
  };
}

/** How many searches reached the upstream. */
export async function upstreamSearches(upstream: SampleService): Promise<number> {
  return (await upstream.requests()).filter((r) => r.path === '/v1/search').length;
}

/**
 * For the tests of the enclosing file: services against the upstream (through `inject` unless
 * `listening`), each stopped after the test that started it.
 */
export function withServices(upstream: () => SampleService, how: Started = { listening: false }) {
  const running: TestService[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((s) => s.stop()));
  });
  return async (env: Record<string, string> = {}, now?: () => number): Promise<TestService> => {
    const started = await startTestService(upstream().url, env, now, how);
    running.push(started);
    return started;
  };
}

/**
 * One client's searches a minute held across two instances sharing a store (its limit set to 3):
 * the fourth search, on either, is refused with a wait.
 */
export async function expectLimitHeldAcross(a: TestService, b: TestService) {
  const statuses = [];
  for (const s of [a, b, a, b]) statuses.push((await s.search('cat', '')).status);
  expect(statuses).toEqual([200, 200, 200, 429]);
  const refused = await a.search('cat', '');
  expect(refused.status).toBe(429);
  expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
}
