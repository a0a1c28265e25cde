import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startSampleService, type SampleService } from '../tools/photo_service_process';
import { freePort } from './testing/redis_server';
import { serviceKey } from './testing/service_harness';

const tsx = join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, [tsx, join(__dirname, 'main.ts')], {
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (p: Buffer) => (out += p.toString('utf8')));
  child.stderr.on('data', (p: Buffer) => (err += p.toString('utf8')));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, exited, out: () => out, err: () => err };
}

let upstream: SampleService;
beforeAll(async () => {
  upstream = await startSampleService();
});
afterAll(() => upstream.stop());

it('prints its address as a JSON line when ready, serves there and stops on SIGTERM', async () => {
  const port = await freePort();
  const service = run({
    PHOTO_SEARCH_UPSTREAM: upstream.url,
    PHOTO_SEARCH_API_KEY: serviceKey,
    PORT: String(port),
  });
  let ready: { url?: string; msg?: string } | undefined;
  for (let i = 0; i < 400 && !ready; i++) {
    await new Promise((r) => setTimeout(r, 25));
    ready = service
      .out()
      .split('\n')
      .filter((line) => line.includes('ready'))
      .map((line) => JSON.parse(line))[0];
  }
  expect(ready).toEqual(
    expect.objectContaining({
      url: `http://127.0.0.1:${port}`,
      msg: `photo search service ready at http://127.0.0.1:${port}/`,
    }),
  );
  const answer = await fetch(`${ready!.url}/v1/search?query=cat&per_page=1&page=1`);
  expect(answer.status).toBe(200);
  expect((await answer.json()).photos).toHaveLength(1);

  service.child.kill('SIGTERM');
  expect(await service.exited).toBe(0);
  const lines = service.out().trim().split('\n');
  expect(lines.map((line) => JSON.parse(line))).toContainEqual(
    expect.objectContaining({ msg: 'answered', status: 200, cache: 'miss' }),
  );
  expect(service.out() + service.err()).not.toContain(serviceKey);
});

it('will not start without a key', async () => {
  const service = run({ PHOTO_SEARCH_UPSTREAM: upstream.url, PORT: '0' });
  expect(await service.exited).toBe(1);
  expect(JSON.parse(service.err().trim())).toMatchObject({
    msg: 'PHOTO_SEARCH_API_KEY is not set',
  });
});
