import { freePort } from '../sample_service/photo_service_process';
import { serviceKey, withUpstream } from './testing/service_harness';
import { runService } from './testing/service_process';

const upstream = withUpstream();

it('prints its address as a JSON line when ready, serves there and stops on SIGTERM', async () => {
  const port = await freePort();
  const service = runService({
    PHOTO_SEARCH_UPSTREAM: upstream().url,
    PHOTO_SEARCH_API_KEY: serviceKey,
    PORT: String(port),
  });
  const url = await service.ready;
  expect(url).toBe(`http://127.0.0.1:${port}`);
  const readyLine = service
    .out()
    .split('\n')
    .find((line) => line.includes('"url"'));
  expect(JSON.parse(readyLine!)).toMatchObject({
    msg: `photo search service ready at http://127.0.0.1:${port}/`,
  });

  const answer = await fetch(`${url}/v1/search?query=cat&per_page=1&page=1`);
  expect(answer.status).toBe(200);
  expect((await answer.json()).photos).toHaveLength(1);

  expect(await service.stop()).toBe(0);
  const lines = service.out().trim().split('\n');
  expect(lines.map((line) => JSON.parse(line))).toContainEqual(
    expect.objectContaining({ msg: 'answered', status: 200, cache: 'miss' }),
  );
  expect(service.out() + service.err()).not.toContain(serviceKey);
});

it('will not start without a key', async () => {
  const service = runService({ PHOTO_SEARCH_UPSTREAM: upstream().url, PORT: '0' });
  await expect(service.ready).rejects.toThrow('exited with 1');
  expect(JSON.parse(service.err().trim())).toMatchObject({
    msg: 'PHOTO_SEARCH_API_KEY is not set',
  });
});

it('writes one whole JSON line per answer through its batched standard output', async () => {
  const service = runService({
    PHOTO_SEARCH_UPSTREAM: upstream().url,
    PHOTO_SEARCH_API_KEY: serviceKey,
    PORT: '0',
    RATE_LIMIT_PER_MINUTE: '1000',
  });
  const url = await service.ready;
  // Enough lines for many batches, each answer's line a different length.
  const searches = 300;
  for (let i = 0; i < searches; i++) {
    const answer = await fetch(`${url}/v1/search?query=cat${'s'.repeat(i % 7)}&per_page=1`);
    await answer.arrayBuffer();
  }
  expect(await service.stop()).toBe(0);
  const entries = service
    .out()
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  const answered = entries.filter((e) => e.msg === 'answered');
  expect(answered).toHaveLength(searches);
  expect(answered.filter((e) => e.cache === 'miss')).toHaveLength(7);
  expect(new Set(answered.map((e) => `${e.status} ${e.path}`))).toEqual(
    new Set(['200 /v1/search']),
  );
});
