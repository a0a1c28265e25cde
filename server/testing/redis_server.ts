// A real redis-server for the tests, on a free loopback port, with nothing written to disk. It can
// be stopped and started again on the same port, as a Redis that goes away and comes back.
import { spawn, type ChildProcess } from 'node:child_process';

import { freePort } from '../../sample_service/photo_service_process.ts';
import { connectRedis, firstConnection, type SharedStore } from '../redis.ts';

export type RedisServer = {
  url: string;
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Freezes the server (SIGSTOP): connections stay open, nothing answers. */
  pause(): void;
  resume(): void;
};

/** Starts a redis-server with these arguments; resolves once it accepts connections. */
export function spawnRedisServer(args: string[], label: string): Promise<ChildProcess> {
  const child = spawn('redis-server', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    const failed = (why: string) => reject(new Error(`redis-server ${label}: ${why}\n${out}`));
    child.once('error', (error) => failed(error.message));
    child.once('exit', (code) => failed(`exited with ${code}`));
    const read = (part: Buffer) => {
      out += part.toString('utf8');
      if (!out.includes('Ready to accept connections')) return;
      child.stdout!.off('data', read);
      child.removeAllListeners('exit');
      // Its later output is not read, only drained.
      child.stdout!.resume();
      resolve(child);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (part: Buffer) => (out += part.toString('utf8')));
  });
}

const launch = (port: number, password?: string) =>
  spawnRedisServer(
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      ...(password ? ['--requirepass', password] : []),
    ],
    `on ${port}`,
  );

/** With `password`, every client must give it (requirepass); `url` holds none. */
export async function startRedis({ password }: { password?: string } = {}): Promise<RedisServer> {
  const port = await freePort();
  let child: ChildProcess | null = await launch(port, password);
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: async () => {
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return;
      await new Promise<void>((done) => {
        running.once('exit', () => done());
        running.kill('SIGCONT');
        running.kill('SIGTERM');
      });
    },
    start: async () => {
      if (!child) child = await launch(port, password);
    },
    pause: () => {
      child?.kill('SIGSTOP');
    },
    resume: () => {
      child?.kill('SIGCONT');
    },
  };
}

/** A redis-server of the test file's own: started before its tests, stopped after them. */
export function withRedis(): () => RedisServer {
  let redis: RedisServer | null = null;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis?.stop());
  return () => {
    if (redis === null) throw new Error('the redis-server is not started yet');
    return redis;
  };
}

/**
 * The service's own kind of connection to the file's redis-server, for the tests of one part
 * apart from HTTP: opened before them, emptied before each, closed after.
 */
export function withSharedStore(redis: () => RedisServer): () => SharedStore {
  let shared: SharedStore | null = null;
  beforeAll(async () => {
    shared = connectRedis(redis().url, { info() {}, warn() {} });
    await firstConnection(shared, 2000);
  });
  afterAll(() => shared?.close());
  beforeEach(async () => {
    await shared!.redis.flushall();
  });
  return () => {
    if (shared === null) throw new Error('the connection to Redis is not open yet');
    return shared;
  };
}
