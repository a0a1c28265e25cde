import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { reservedWords } from './reserved_words.mjs';
import { startSampleService, type SampleService } from './photo_service_process';

const key = 'Kq7Zr2Xw9Lm4Pt8Vb3Nc6Hd1Fg5Js0Ay7Ue2Io9Wr4Ty8Qp3Mn6Bv1Cx';

let service: SampleService;
beforeAll(async () => {
  service = await startSampleService();
});
afterAll(() => service.stop());
beforeEach(async () => {
  await service.setFaults([]);
  await service.clearRequests();
});

function search(
  query: string,
  extra = '&per_page=1&page=1',
  headers: Record<string, string> = { Authorization: key },
) {
  return fetch(`${service.url}/v1/search?query=${encodeURIComponent(query)}${extra}`, { headers });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the sample photo service', () => {
  it('answers a search like the photo API, with a picture it serves itself', async () => {
    const answer = await search('red car');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const json = await answer.json();
    expect(json).toMatchObject({ page: 1, per_page: 1, total_results: 1 });
    expect(json.photos).toHaveLength(1);
    const [photo] = json.photos;
    expect(photo.src.large).toBe(`${service.url}/photos/1001/red-car.png`);
    const picture = await fetch(photo.src.large);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await picture.arrayBuffer()))).toEqual({
      width: photo.width,
      height: photo.height,
    });
  });

  it.each([
    [
      'the official client’s doubled slash, words unencoded',
      '/v1//search?query=red car&per_page=1',
    ],
    ['the API’s paging form', '/v1/search/?page=1&per_page=1&query=red+car'],
    ['slashes everywhere', '//v1//search//?query=red%20car&per_page=1'],
  ])('answers %s as the plain search', async (_name, path) => {
    const answer = await fetch(`${service.url}${path}`, { headers: { Authorization: key } });
    expect(answer.status).toBe(200);
    expect((await answer.json()).photos.map((p: { id: number }) => p.id)).toEqual([1001]);
  });

  it('links the next page as the API does', async () => {
    const json = await (await search('sky')).json();
    expect(json.next_page).toBe(`${service.url}/v1/search/?page=2&per_page=1&query=sky`);
  });

  it('serves pictures of several sizes and shapes', async () => {
    const sizes = [];
    for (const query of ['car', 'tower', 'leaf', 'flower', 'sunset', 'cat']) {
      const [photo] = (await (await search(query)).json()).photos;
      sizes.push(pngSize(Buffer.from(await (await fetch(photo.src.large)).arrayBuffer())));
    }
    const shapes = new Set(sizes.map(({ width, height }) => Math.sign(width - height)));
    expect(shapes).toEqual(new Set([-1, 0, 1]));
    expect(sizes.some(({ width }) => width < 288)).toBe(true);
    expect(sizes.some(({ width }) => width > 1000)).toBe(true);
  });

  it('honours "per_page" and "page"', async () => {
    const page = async (extra: string) =>
      (await (await search('sky', extra)).json()).photos.map((p: { id: number }) => p.id);
    expect(await page('&per_page=15&page=1')).toEqual([1002, 1005]);
    expect(await page('&per_page=1&page=1')).toEqual([1002]);
    expect(await page('&per_page=1&page=2')).toEqual([1005]);
    expect(await page('&per_page=1&page=3')).toEqual([]);
  });

  it.each(['nothing', ' Nothing ', ''])('answers %j with an empty "photos"', async (query) => {
    const answer = await search(query);
    expect(answer.status).toBe(200);
    expect((await answer.json()).photos).toEqual([]);
  });

  /** The one photo a search finds, and its picture's bytes. */
  async function found(query: string) {
    const answer = await search(query, '&per_page=15&page=1');
    expect(answer.status).toBe(200);
    const json = await answer.json();
    expect(json.photos).toHaveLength(1);
    expect(json.total_results).toBe(1);
    const [photo] = json.photos;
    const picture = await fetch(photo.src.large);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    expect(pngSize(bytes)).toEqual({ width: photo.width, height: photo.height });
    return { photo, bytes };
  }

  it.each(['mountain', 'dog', 'beach', 'snowy mountain road', 'Über café 日本'])(
    'finds a picture of its own for %j, which names none of its tags, the same at every search',
    async (query) => {
      const first = await found(query);
      expect(first.photo.src.large).toMatch(
        new RegExp(`^${service.url}/photos/\\d+/[\\w%-]+\\.png$`),
      );
      expect(first.photo.alt).toBe(query.toLowerCase());
      // The same words, however spelt: the same photo and the same picture.
      const again = await found(`  ${query.toUpperCase().replace(/ /g, '   ')} `);
      expect(again.photo).toEqual(first.photo);
      expect(again.bytes.equals(first.bytes)).toBe(true);
      // Other words: another photo, another picture.
      const other = await found(`${query} at night`);
      expect(other.photo.id).not.toBe(first.photo.id);
      expect(other.photo.src.large).not.toBe(first.photo.src.large);
      expect(other.bytes.equals(first.bytes)).toBe(false);
    },
  );

  it.each([
    [
      'a number not of those words',
      (url: string) => url.replace(/\/(\d+)\//, (_, id) => `/${Number(id) + 1}/`),
    ],
    ['other words', (url: string) => url.replace(/\/([^/]+)\.png$/, '/$1x.png')],
    [
      'words spelt otherwise',
      (url: string) => url.replace(/\/([^/]+)\.png$/, (_, w) => `/${w.toUpperCase()}.png`),
    ],
  ])('serves no picture at an address with %s', async (_, changed) => {
    const { photo } = await found('mountain lake');
    expect((await fetch(changed(photo.src.large))).status).toBe(404);
  });

  it.each([
    ['refused', 429, { 'retry-after': '60' }],
    ['bad key', 401, {}],
    ['broken', 500, {}],
    ['Refused', 429, { 'retry-after': '60' }],
  ])('answers the kept words %j with %i', async (query, status, headers) => {
    const answer = await search(query);
    expect(answer.status).toBe(status);
    for (const [name, value] of Object.entries(headers)) {
      expect(answer.headers.get(name)).toBe(value);
    }
    expect(JSON.parse(await answer.text())).toEqual({ error: expect.any(String) });
  });

  it('drops the connection mid-body for the kept words "cut off"', async () => {
    const answer = await search('cut off');
    expect(answer.status).toBe(200);
    await expect(answer.arrayBuffer()).rejects.toThrow();
  });

  it('answers "slowly" after 3 s with a picture, and "too slowly" not even then', async () => {
    const late = new AbortController();
    const tooSlow = fetch(`${service.url}/v1/search?query=too%20slowly`, {
      headers: { Authorization: key },
      signal: late.signal,
    }).catch(() => 'aborted');
    const started = performance.now();
    const { photo } = await found('slowly');
    expect(performance.now() - started).toBeGreaterThanOrEqual(2900);
    expect(photo.alt).toBe('slowly');
    const raced = await Promise.race([
      tooSlow,
      new Promise((r) => setTimeout(() => r('pending'), 50)),
    ]);
    expect(raced).toBe('pending');
    late.abort();
    expect(await tooSlow).toBe('aborted');
  });

  it("lets a test's rule decide over the kept words", async () => {
    await service.setFaults([{ query: 'refused', status: 503 }]);
    expect((await search('refused')).status).toBe(503);
  });

  it('names each kept word, and the port setting, in the README', () => {
    const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
    for (const word of Object.keys(reservedWords)) expect(readme).toContain(`| "${word}"`);
    expect(readme).toContain('`PHOTO_SERVICE_PORT`');
  });

  it('refuses a search without an Authorization header', async () => {
    expect((await search('red car', '&per_page=1&page=1', {})).status).toBe(401);
    expect((await search('red car', '&per_page=1&page=1', { Authorization: '' })).status).toBe(401);
  });

  it("answers the browser's preflight for the Authorization header", async () => {
    const answer = await fetch(`${service.url}/v1/search?query=x`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });

  it('records the requests it received, raw', async () => {
    await fetch(`${service.url}/v1/search?query=a%20b&per_page=1&page=1`, {
      headers: { Authorization: key },
    });
    const [request] = await service.requests();
    expect(request).toMatchObject({
      method: 'GET',
      path: '/v1/search',
      rawQuery: 'query=a%20b&per_page=1&page=1',
    });
    expect(request!.rawHeaders.map(([n, v]) => [n.toLowerCase(), v])).toContainEqual([
      'authorization',
      key,
    ]);
  });

  it('answers with a given status, Content-Type and raw body, for a given query only', async () => {
    await service.setFaults([
      {
        query: 'red car',
        status: 503,
        contentType: 'text/plain; charset=latin1',
        bodyBase64: '6Q==',
      },
    ]);
    const faulty = await search('red car');
    expect(faulty.status).toBe(503);
    expect(faulty.headers.get('content-type')).toBe('text/plain; charset=latin1');
    expect([...new Uint8Array(await faulty.arrayBuffer())]).toEqual([0xe9]);
    expect((await search('grey cat')).status).toBe(200);
  });

  it('can answer without a Content-Type', async () => {
    await service.setFaults([{ contentType: null }]);
    const answer = await search('red car');
    expect(answer.headers.get('content-type')).toBeNull();
    expect((await answer.json()).photos).toHaveLength(1);
  });

  it('can drop the connection mid-body', async () => {
    await service.setFaults([{ dropMidBody: true }]);
    const answer = await search('red car');
    expect(answer.status).toBe(200);
    await expect(answer.arrayBuffer()).rejects.toThrow();
  });

  it('holds an answer back until released', async () => {
    await service.setFaults([{ query: 'red car', hold: true }]);
    let answered = false;
    const held = search('red car').then((a) => {
      answered = true;
      return a;
    });
    await service.waitForRequests(1);
    expect((await search('grey cat')).status).toBe(200);
    expect(answered).toBe(false);
    await service.release();
    expect((await held).status).toBe(200);
  });
});

describe('the sample photo service from the command line', () => {
  it.each([
    ['--port 0', ['--port', '0'], {}],
    ['PORT=0', [], { PORT: '0' }],
  ])('takes its port from %s and says where it listens', async (_, args, env) => {
    const child = spawn(process.execPath, [join(__dirname, 'photo_service.mjs'), ...args], {
      env: { ...process.env, ...env },
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (part: Buffer) => {
          out += part.toString();
          const found = out.match(/^Sample photo service at (http:\/\/127\.0\.0\.1:\d+)\/\n/);
          if (found) resolve(found[1]!);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect(
        (await fetch(`${url}/v1/search?query=cat`, { headers: { Authorization: key } })).status,
      ).toBe(200);
      // Without --control it speaks only the photo API.
      expect((await fetch(`${url}/__control/requests`)).status).toBe(404);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

describe('run on its own', () => {
  it('on a taken --port, says so in one line and exits 1', async () => {
    // The port the shared service holds is taken.
    const port = new URL(service.url).port;
    const child = spawn(process.execPath, [join(__dirname, 'photo_service.mjs'), '--port', port]);
    let stderr = '';
    child.stderr.on('data', (p: Buffer) => (stderr += p.toString()));
    const code = await new Promise((done) => child.on('exit', done));
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([
      `Port ${port} is already in use: choose another with --port <port> (0 takes a free one).`,
    ]);
  });
});
