// For jest: runs the sample photo service as its own Node process (jest cannot load the ES module
// in-process) and drives it over its /__control/ endpoints.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';

/**
 * The repository's root, for the service's test helpers: ES modules that jest, Playwright and tsx
 * each load their own way, so that none of `__dirname` and `import.meta` works under all three.
 */
export const repoRoot = join(__dirname, '..');

export type FaultRule = {
  query?: string;
  status?: number;
  contentType?: string | null;
  body?: string;
  bodyBase64?: string;
  delayMs?: number;
  /** Keep the answer back until `release`. */
  hold?: boolean;
  dropMidBody?: boolean;
  /** Sent as well; a list sends the field once per value. */
  headers?: Record<string, string | string[]>;
  /** Half the body, then the rest only on `release`. */
  holdMidBody?: boolean;
};

export type RecordedRequest = {
  method: string;
  path: string;
  rawQuery: string;
  rawHeaders: [string, string][];
};

export type SampleService = {
  url: string;
  setFaults(rules: FaultRule[]): Promise<void>;
  /** Lets every held answer go. */
  release(): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  /** Resolves once `count` search requests have arrived. */
  waitForRequests(count: number): Promise<RecordedRequest[]>;
  clearRequests(): Promise<void>;
  stop(): Promise<void>;
};

/**
 * Node's own fetch. The Android preset's global fetch is a polyfill and jsdom has none; the test
 * realm's outer context holds the real one.
 */
export function nodeFetch(): typeof fetch {
  return runInThisContext('fetch');
}

function call(base: string, method: string, path: string, body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () => {
        const text = Buffer.concat(parts).toString('utf8');
        if (res.statusCode === 200) resolve(text);
        else reject(new Error(`control ${method} ${path}: ${res.statusCode} ${text}`));
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Starts the sample service on a free port of 127.0.0.1 with its control endpoints. */
export function startSampleService(): Promise<SampleService> {
  const script = join(__dirname, 'photo_service.mjs');
  const child: ChildProcess = spawn(process.execPath, [script, '--port', '0', '--control'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`sample service exited with ${code}`)));
    child.stdout!.on('data', (part: Buffer) => {
      out += part.toString('utf8');
      const found = out.match(/at (http:\/\/127\.0\.0\.1:\d+)\//);
      if (!found) return;
      const url = found[1]!;
      const requests = async (): Promise<RecordedRequest[]> =>
        JSON.parse(await call(url, 'GET', '/__control/requests'));
      resolve({
        url,
        setFaults: async (rules) => {
          await call(url, 'PUT', '/__control/faults', JSON.stringify(rules));
        },
        release: async () => {
          await call(url, 'POST', '/__control/release');
        },
        requests,
        waitForRequests: async (count) => {
          for (;;) {
            const received = await requests();
            if (received.length >= count) return received;
            await new Promise((r) => setTimeout(r, 10));
          }
        },
        clearRequests: async () => {
          await call(url, 'DELETE', '/__control/requests');
        },
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** A loopback port that nothing listens on at this moment. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/** An address on 127.0.0.1 where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}
