// Starts the service for a test the way `npm run serve:photos` does (its environment read by the
// same rules), on a free port of 127.0.0.1, and keeps every log line it writes.
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';

import { startSampleService, type SampleService } from '../../sample_service/photo_service_process';
import { readConfig } from '../config';
import { startService } from '../service';

export const serviceKey = 'Sv4Kq7Zr2Xw9Lm4Pt8Vb3Nc6Hd1Fg5Js0Ay7Ue2Io9Wr4Ty8Qp3Mn6Bv';

export type TestService = {
  url: string;
  app: FastifyInstance;
  /** Every log line so far, as written. */
  logLines(): string[];
  search(query: string, extra?: string, headers?: Record<string, string>): Promise<Response>;
  stop(): Promise<void>;
};

export async function startTestService(
  upstream: string,
  env: Record<string, string> = {},
  now?: () => number,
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
  const { app, url } = await startService(config, { logStream, now });
  return {
    url,
    app,
    logLines: () => lines.slice(),
    search: (query, extra = '&per_page=1&page=1', headers = {}) =>
      fetch(`${url}/v1/search?query=${encodeURIComponent(query)}${extra}`, { headers }),
    stop: () => app.close(),
  };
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
 * For the tests of the enclosing file: starts services against the upstream, each stopped after
 * the test that started it.
 */
export function withServices(upstream: () => SampleService) {
  const running: TestService[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((s) => s.stop()));
  });
  return async (env: Record<string, string> = {}, now?: () => number): Promise<TestService> => {
    const started = await startTestService(upstream().url, env, now);
    running.push(started);
    return started;
  };
}
