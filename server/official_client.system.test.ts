// The photo API's own JavaScript client, pointed at the service (and at the sample service) by
// rewriting its fixed origin: the form it asks in (/v1//search, the words unencoded) and the API's
// paging links (/v1/search/?…) must be answered, not refused.
import { createClient, type Photos } from 'pexels';

import { serviceKey, testApp, withUpstream } from './testing/service_harness';

const apiOrigin = 'https://api.pexels.com';
const upstream = withUpstream();
const realFetch = globalThis.fetch;
const asked: string[] = [];

/** Sends what the client asks of the API's origin to `answer`, by its path. */
function pointAt(answer: (path: string, init?: RequestInit) => Promise<Response>) {
  globalThis.fetch = (input, init) => {
    const url = String(input);
    // The service in this process fetches from its upstream through the same global.
    if (!url.startsWith(apiOrigin)) return realFetch(input, init);
    asked.push(url.slice(apiOrigin.length));
    return answer(url.slice(apiOrigin.length), init);
  };
}
afterEach(() => {
  globalThis.fetch = realFetch;
  asked.length = 0;
});

async function pngWidth(url: string) {
  const bytes = Buffer.from(await (await realFetch(url)).arrayBuffer());
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return bytes.readUInt32BE(16);
}

it('searches through the service, follows the API’s paging link and reads a photo', async () => {
  const service = await testApp(upstream().url);
  try {
    pointAt(service.fetch);
    const client = createClient('not-the-service-key');
    const found = (await client.photos.search({ query: 'blue sky', per_page: 1 })) as Photos;
    expect(asked).toEqual(['/v1//search?query=blue sky&per_page=1']);
    expect(found.photos).toHaveLength(1);
    expect(await pngWidth(found.photos[0]!.src.original)).toBe(found.photos[0]!.width);

    // The next page as the API links it, asked of the service.
    const next = new URL(String(found.next_page));
    expect(next.pathname).toBe('/v1/search/');
    const second = await service.fetch(`${next.pathname}${next.search}`);
    expect(second.status).toBe(200);
    const page = await second.json();
    expect(page).toMatchObject({ page: 2, per_page: 1 });
    expect(page.photos[0].id).not.toBe(found.photos[0]!.id);

    const sent = (await upstream().requests()).map((r) => r.rawQuery);
    expect(sent).toEqual([
      'query=blue%20sky&per_page=1&page=1',
      'query=blue%20sky&per_page=1&page=2',
    ]);
  } finally {
    await service.stop();
  }
});

it('searches the sample service directly, as the API', async () => {
  pointAt((path, init) => realFetch(upstream().url + path, init));
  const client = createClient(serviceKey);
  const found = (await client.photos.search({ query: 'grey cat', per_page: 1 })) as Photos;
  expect(found.photos.map((p) => p.id)).toEqual([1006]);
  const next = await realFetch(`${upstream().url}/v1/search/?page=1&per_page=1&query=grey+cat`, {
    headers: { Authorization: serviceKey },
  });
  expect((await next.json()).photos.map((p: { id: number }) => p.id)).toEqual([1006]);
});
