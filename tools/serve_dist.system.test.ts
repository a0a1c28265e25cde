/*
 * Runs the static server as a child process over a small temporary build and checks its answers
 * over real HTTP. The set-up writes the build, starts the server on a free port and reads the
 * address from its printed line; the tests then share that one server and folder. Requests go
 * through a raw GET that leaves bodies undecoded, so a test can tell gzipped bytes from plain ones
 * and unzip them itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

type Answer = { type: string; encoding?: string; vary?: string; body: Buffer };

/** One raw GET: the body exactly as sent, not decoded. */
function fetchRaw(url: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((done, fail) => {
    // Undefined sends no Accept-Encoding at all, while an empty string sends the header with no
    // value; the table below tries both.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    get(url, { headers }, (res) => {
      // Kept as bytes until the end, since a gzipped body turned into text would be damaged.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({
          type: String(res.headers['content-type']),
          encoding: res.headers['content-encoding'],
          vary: res.headers.vary as string | undefined,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', fail);
  });
}

const index = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
const script = 'console.log("the app");'.repeat(200);
const manifest = '{"name":"My App","start_url":"/"}';
/**
 * The server picks the type by file extension, so these seven bytes need not form a whole image.
 */
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let dir: string;
let server: ChildProcess;
let url: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-dist-'));
  mkdirSync(join(dir, 'js'));
  writeFileSync(join(dir, 'index.html'), index);
  writeFileSync(join(dir, 'js/app.js'), script);
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  writeFileSync(join(dir, 'pic.png'), picture);
  writeFileSync(join(dir, 'manifest.webmanifest'), manifest);
  // Its own process, as the browser tests run it (jest cannot load the ES module in-process).
  server = spawn(
    process.execPath,
    [join(__dirname, 'serve_dist.mjs'), '--dir', dir, '--port', '0'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  url = await new Promise<string>((done, fail) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      // The line may arrive in pieces, so the output is gathered. The pattern needs the slash
      // after the port: with 43127, a piece ending in ":43" does not match yet.
      out += chunk;
      const found = / at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (found) done(found[1]!);
    });
    // Fails the set-up at once if the server ends before giving its address. Once the address is
    // found, the exit caused by afterAll changes nothing, as the promise is already settled.
    server.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
  });
});
afterAll(() => {
  server.kill();
  rmSync(dir, { recursive: true, force: true });
});

describe('serveDist', () => {
  // The last two paths name no file: /first does not exist and / is the folder itself, so both get
  // index.html.
  it.each([
    ['/js/app.js', 'text/javascript; charset=utf-8', script],
    ['/robots.txt', 'text/plain; charset=utf-8', 'User-agent: *\nAllow: /\n'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', manifest],
    ['/first', 'text/html; charset=utf-8', index],
    ['/', 'text/html; charset=utf-8', index],
  ])('sends %s gzipped to a client that takes gzip', async (path, type, text) => {
    const answer = await fetchRaw(`${url}${path}`, 'gzip, deflate, br');
    expect([answer.type, answer.encoding, answer.vary]).toEqual([type, 'gzip', 'Accept-Encoding']);
    expect(gunzipSync(answer.body).toString('utf8')).toBe(text);
  });

  // Covers letter case, the wildcard and weights: "gzip; q=0.0" is trimmed, its weight reads as 0,
  // and the script goes out plain.
  it.each([
    [undefined, false],
    ['gzip', true],
    ['GZIP', true],
    ['deflate, gzip;q=0.5', true],
    ['*', true],
    ['gzip;q=0, br', false],
    ['gzip; q=0.0', false],
    ['br, deflate', false],
    ['', false],
  ])('with Accept-Encoding %j the script goes out gzipped: %s', async (acceptEncoding, zipped) => {
    const answer = await fetchRaw(`${url}/js/app.js`, acceptEncoding);
    expect(answer.encoding).toBe(zipped ? 'gzip' : undefined);
    const body = zipped ? gunzipSync(answer.body) : answer.body;
    expect(body.toString('utf8')).toBe(script);
  });

  it('sends a picture as it is, even to a client that takes gzip', async () => {
    const answer = await fetchRaw(`${url}/pic.png`, 'gzip');
    expect([answer.type, answer.encoding]).toEqual(['image/png', undefined]);
    expect(answer.body.equals(picture)).toBe(true);
  });
});
