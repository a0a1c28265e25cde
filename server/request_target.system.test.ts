// Requests as a crafted client writes them, over a socket: a fragment in the request target must
// never let one search's answer be kept or served for another's words.
import { rawGet } from './testing/raw_http';
import { upstreamSearches, withServices, withUpstream } from './testing/service_harness';

const sample = withUpstream();
const service = withServices(sample, { listening: true });

/**
 * In the form cacheKey gives, this search is kept under "1:1::blue boat", the key a crafted target
 * must not be able to fill.
 */
const plain = '/v1/search?query=blue+boat&per_page=1&page=1';

describe('a request target holding #', () => {
  it.each([
    ['after the path', '/v1/search#query=sunset&x=?query=blue+boat&per_page=1&page=1'],
    ['after the query', '/v1/search?query=blue+boat&per_page=1&page=1#x'],
    ['in the path of another route', '/health#x'],
  ])('is refused with 400 in the { error } form, %s', async (_name, target) => {
    const s = await service();
    const answer = await rawGet(s.url, target);
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    // The status alone would not show that the refusal came before any upstream request; the count
    // does.
    expect(await upstreamSearches(sample())).toBe(0);
  });

  it('never has the plain search answered with the sunset photos', async () => {
    const s = await service();
    const sunset = await rawGet(s.url, '/v1/search?query=sunset&per_page=1&page=1');
    expect(sunset.status).toBe(200);
    // This target can be read two ways. Split at the ?, it asks for blue boat; with the # taken as
    // the start of the query, it asks for sunset, and "?query=blue boat" is merely the value of x.
    await rawGet(s.url, '/v1/search#query=sunset&x=?query=blue+boat&per_page=1&page=1');
    const blue = await rawGet(s.url, plain);
    expect(blue.status).toBe(200);
    expect(blue.body).not.toBe(sunset.body);
    // A miss shows that the crafted request left nothing under the plain search's key. A hit here
    // would be an answer someone else's target had put there.
    expect(blue.headers['x-cache']).toBe('miss');
  });

  it('does not turn a good search into a 400 for everyone', async () => {
    const s = await service();
    // The statuses of these two are not looked at: what counts is that the plain search after them
    // still succeeds.
    await rawGet(s.url, '/v1/search#?query=red');
    await rawGet(s.url, '/v1/search#?query=red');
    const red = await rawGet(s.url, '/v1/search?query=red');
    expect(red.status).toBe(200);
    expect(JSON.parse(red.body).photos).toEqual(expect.any(Array));
  });
});
