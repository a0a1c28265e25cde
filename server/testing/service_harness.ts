// Starts the service for a test the way `npm run serve:photos` does (its environment read by the
// same rules), on a free port of 127.0.0.1, and keeps every log line it writes.
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';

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
