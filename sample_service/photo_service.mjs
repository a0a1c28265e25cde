// The sample photo service: a small HTTP server on 127.0.0.1 that answers GET /v1/search the way
// the real photo API does, with pictures of its own making. The app runs against it when no API key
// is set, and the tests use it as the real server. Any words find a picture: one of its catalogue
// when they name one of its tags, otherwise a picture drawn for those very words (the same words,
// the same picture). A few words are kept for the answers that are no picture (`reservedWords`).
// For tests it can be told (rules, optionally per query) to answer with a given status,
// Content-Type, raw body, delay, to hold an answer back until released, or to drop the connection
// mid-body; it records every search request it receives.
//
//   node sample_service/photo_service.mjs [--port N] [--control]
//
// PORT works too; 0 picks a free port. --control adds the /__control/ endpoints tests drive it by.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';

import { encodePng } from '../common/png.mjs';
import { reservedWords } from './reserved_words.mjs';

export { reservedWords };

/** The catalogue: several sizes and shapes, drawn on first use. */
export const catalogue = [
  { id: 1001, slug: 'red-car', width: 940, height: 627, tags: ['red', 'car', 'street', 'auto'] },
  { id: 1002, slug: 'blue-sky', width: 427, height: 640, tags: ['blue', 'sky', 'cloud', 'tower'] },
  { id: 1003, slug: 'green-leaf', width: 300, height: 300, tags: ['green', 'leaf', 'plant'] },
  { id: 1004, slug: 'small-flower', width: 120, height: 90, tags: ['flower', 'yellow', 'small'] },
  { id: 1005, slug: 'sunset', width: 1600, height: 600, tags: ['sunset', 'sea', 'orange', 'sky'] },
  { id: 1006, slug: 'grey-cat', width: 640, height: 640, tags: ['cat', 'grey', 'pet', 'animal'] },
];

const colours = {
  'red-car': [
    [200, 30, 40],
    [250, 200, 190],
  ],
  'blue-sky': [
    [30, 90, 200],
    [200, 230, 255],
  ],
  'green-leaf': [
    [20, 120, 40],
    [180, 230, 120],
  ],
  'small-flower': [
    [240, 200, 20],
    [120, 60, 10],
  ],
  sunset: [
    [250, 120, 20],
    [60, 20, 90],
  ],
  'grey-cat': [
    [90, 90, 95],
    [210, 210, 200],
  ],
};

// --- pictures -----------------------------------------------------------------------------------

/** A diagonal gradient between two colours with a band across it, so each picture looks its own. */
function drawPng({ slug, width, height, ends }) {
  // A picture drawn for words brings its own colours; the catalogue's are named above.
  const [from, to] = ends ??
    colours[slug] ?? [
      [0, 0, 0],
      [255, 255, 255],
    ];
  return encodePng(width, height, (x, y) => {
    const band = Math.abs(y - height / 2) < height / 12;
    const t = (x / width + y / height) / 2;
    const rgb = from.map((f, c) => {
      const v = f + (to[c] - f) * t;
      return band ? 255 - v : v;
    });
    return [...rgb, 255];
  });
}

const drawn = new Map();
/** Pictures drawn for words of their own are kept a while; the catalogue's always. */
const keptDrawings = 64;
function pictureBytes(entry) {
  let bytes = drawn.get(entry.slug);
  if (bytes === undefined) {
    bytes = drawPng(entry);
    drawn.set(entry.slug, bytes);
    if (entry.id > maxCatalogueId && drawn.size > catalogue.length + keptDrawings) {
      const oldest = [...drawn.keys()].find((slug) => !catalogue.some((e) => e.slug === slug));
      drawn.delete(oldest);
    }
  }
  return bytes;
}

// --- answers ------------------------------------------------------------------------------------

function words(text) {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

const maxCatalogueId = Math.max(...catalogue.map((e) => e.id));

/** FNV-1a: the same words, the same number. */
function hash(text) {
  let h = 0x811c9dc5;
  for (const byte of Buffer.from(text, 'utf8')) h = Math.imul(h ^ byte, 0x01000193) >>> 0;
  return h;
}

const shapes = [
  [640, 427],
  [427, 640],
  [512, 512],
  [800, 450],
];

/** A colour of the given hue (0–360), saturation and lightness (0–1), as [r, g, b]. */
function hsl(hue, sat, light) {
  const a = sat * Math.min(light, 1 - light);
  const channel = (n) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/** The picture drawn for words that name none of the catalogue's tags. */
function pictureOfWords(wanted) {
  const h = hash(wanted.join(' '));
  const slug = wanted.map(encodeURIComponent).join('-');
  const [width, height] = shapes[h % shapes.length];
  const hue = (h >>> 8) % 360;
  const ends = [hsl(hue, 0.6, 0.35), hsl((hue + 40) % 360, 0.7, 0.8)];
  return { id: maxCatalogueId + 1 + (h % 1_000_000), slug, width, height, tags: wanted, ends };
}

/** The entry a picture's address names: of the catalogue, or drawn for the words in its slug. */
function entryAt(id, slug) {
  const listed = catalogue.find((e) => e.id === id);
  if (listed) return listed;
  let wanted;
  try {
    wanted = slug.split('-').map(decodeURIComponent);
  } catch {
    return null;
  }
  if (wanted.some((w) => w === '' || words(w).join(' ') !== w)) return null;
  const entry = pictureOfWords(wanted);
  return entry.id === id && entry.slug === slug ? entry : null;
}

/**
 * Pictures sharing a word with the query, the best match first; for words that name none of
 * them, the one picture drawn for those words. No words, no picture.
 */
export function matchingPictures(query) {
  const wanted = words(query);
  if (wanted.length === 0) return [];
  const listed = catalogue
    .map((entry) => ({ entry, hits: wanted.filter((w) => entry.tags.includes(w)).length }))
    .filter((m) => m.hits > 0)
    .sort((a, b) => b.hits - a.hits || a.entry.id - b.entry.id)
    .map((m) => m.entry);
  return listed.length > 0 ? listed : [pictureOfWords(wanted)];
}

function photoJson(entry, origin) {
  const picture = `${origin}/photos/${entry.id}/${entry.slug}.png`;
  const sized = (w, h) => `${picture}?w=${w}&h=${h}`;
  return {
    id: entry.id,
    width: entry.width,
    height: entry.height,
    url: `${origin}/photo/${entry.slug}-${entry.id}/`,
    photographer: 'Sample Service',
    photographer_url: `${origin}/@sample`,
    photographer_id: 1,
    avg_color: '#808080',
    src: {
      original: picture,
      large2x: sized(1880, 1300),
      large: picture,
      medium: sized(350, 350),
      small: sized(130, 130),
      portrait: sized(800, 1200),
      landscape: sized(1200, 627),
      tiny: sized(280, 200),
    },
    liked: false,
    alt: entry.tags.join(' '),
  };
}

function positive(value, fallback, max) {
  const n = Number.parseInt(value ?? '', 10);
  if (!Number.isFinite(n) || n < 1) return fallback;
  return Math.min(n, max);
}

function searchAnswer(params, origin) {
  const query = params.get('query') ?? '';
  const perPage = positive(params.get('per_page'), 15, 80);
  const page = positive(params.get('page'), 1, 10_000);
  const found = matchingPictures(query);
  const photos = found.slice((page - 1) * perPage, page * perPage).map((e) => photoJson(e, origin));
  const answer = { total_results: found.length, page, per_page: perPage, photos };
  if (page * perPage < found.length) {
    // The API's own paging links end the path with a slash.
    answer.next_page = `${origin}/v1/search/?page=${page + 1}&per_page=${perPage}&query=${encodeURIComponent(query)}`;
  }
  return answer;
}

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization',
  'Access-Control-Allow-Methods': 'GET',
  // The wait of a 429, which a page may read only when it is exposed (as the publisher's service does).
  'Access-Control-Expose-Headers': 'Retry-After',
};

function readBody(req) {
  return new Promise((resolve, reject) => {
    const parts = [];
    req.on('data', (p) => parts.push(p));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * A fault rule: when `query` is given, only searches for exactly that text match it. The first
 * matching rule decides; a rule without `status`, `body` or `bodyBase64` keeps the normal answer.
 * `contentType: null` sends no Content-Type at all. `hold` keeps the answer back until released;
 * `holdMidBody` sends half the body and keeps the rest back until released.
 * `headers` are sent as well, each value as given (a list sends the field once per value).
 * @typedef {{ query?: string, status?: number, contentType?: string | null, body?: string,
 *   bodyBase64?: string, delayMs?: number, hold?: boolean, dropMidBody?: boolean,
 *   holdMidBody?: boolean, headers?: Record<string, string | string[]> }} FaultRule
 */

/**
 * Starts the service. Resolves to its address and the handles tests use.
 * @param {{ port?: number, host?: string, control?: boolean }} [options]
 */
export function startPhotoService({ port = 0, host = '127.0.0.1', control = false } = {}) {
  /** @type {FaultRule[]} */
  let faults = [];
  const recorded = [];
  const sockets = new Set();
  /** Answers kept back by a `hold` rule, with the query each is for. */
  const held = new Map();
  /** Lets the held answers go: those for `query`, or all. */
  const release = (query) => {
    for (const [answer, heldQuery] of held) {
      if (query === undefined || query === heldQuery) {
        held.delete(answer);
        answer();
      }
    }
  };

  async function answerSearch(req, res, url) {
    const origin = `http://${req.headers.host ?? `${host}:${server.address().port}`}`;
    const rawHeaders = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    }
    const rawQuery = url.search.startsWith('?') ? url.search.slice(1) : url.search;
    recorded.push({ method: req.method, path: url.pathname, rawQuery, rawHeaders });

    const query = url.searchParams.get('query') ?? '';
    const kept = words(query).join(' ');
    // A kept word's answer is the normal one for it: a test's rule goes over it, field by field.
    const rule = {
      ...(Object.hasOwn(reservedWords, kept) ? reservedWords[kept] : {}),
      ...faults.find((f) => f.query === undefined || f.query === query),
    };
    if (rule.hold) await new Promise((r) => held.set(r, query));
    if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));

    let status = 200;
    let body;
    const authorization = req.headers.authorization;
    if (authorization === undefined || authorization.trim() === '') {
      status = 401;
      body = Buffer.from(JSON.stringify({ error: 'Authorization field missing' }));
    } else {
      body = Buffer.from(JSON.stringify(searchAnswer(url.searchParams, origin)));
    }
    if (rule.status !== undefined) status = rule.status;
    if (rule.bodyBase64 !== undefined) body = Buffer.from(rule.bodyBase64, 'base64');
    else if (rule.body !== undefined) body = Buffer.from(rule.body, 'utf8');
    const contentType =
      rule.contentType === undefined ? 'application/json; charset=utf-8' : rule.contentType;

    const headers = { ...cors, 'Content-Length': String(body.length), 'Cache-Control': 'no-store' };
    if (contentType !== null) headers['Content-Type'] = contentType;
    Object.assign(headers, rule.headers);
    res.writeHead(status, headers);
    if (rule.holdMidBody) {
      const half = Math.floor(body.length / 2);
      res.write(body.subarray(0, half));
      await new Promise((r) => held.set(r, query));
      res.end(body.subarray(half));
      return;
    }
    if (rule.dropMidBody) {
      // Half the body, then the connection goes: the answer ends short of its Content-Length.
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    res.end(body);
  }

  async function answerControl(req, res, url) {
    const send = (value) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(value));
    };
    if (url.pathname === '/__control/faults' && req.method === 'PUT') {
      faults = JSON.parse(await readBody(req));
      return send({ ok: true });
    }
    // Adds rules in front of the others: parallel browser tests each bring their own query.
    if (url.pathname === '/__control/faults' && req.method === 'POST') {
      faults = [...JSON.parse(await readBody(req)), ...faults];
      return send({ ok: true });
    }
    if (url.pathname === '/__control/release' && req.method === 'POST') {
      release(url.searchParams.get('query') ?? undefined);
      return send({ ok: true });
    }
    if (url.pathname === '/__control/requests' && req.method === 'GET') return send(recorded);
    if (url.pathname === '/__control/requests' && req.method === 'DELETE') {
      recorded.length = 0;
      return send({ ok: true });
    }
    res.writeHead(404).end();
  }

  const server = createServer((req, res) => {
    // A path starting // would read as another host.
    const url = new URL(`http://localhost${req.url ?? '/'}`);
    const fail = (error) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String(error));
    };
    if (control && url.pathname.startsWith('/__control/')) {
      answerControl(req, res, url).catch(fail);
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Max-Age': '600' }).end();
      return;
    }
    // The API's official client asks for /v1//search; its paging links name /v1/search/.
    const path = url.pathname.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
    if (path === '/v1/search' && req.method === 'GET') {
      answerSearch(req, res, url).catch(fail);
      return;
    }
    const picture = url.pathname.match(/^\/photos\/(\d+)\/([\w%-]+)\.png$/);
    const entry = picture && entryAt(Number(picture[1]), picture[2]);
    if (entry && req.method === 'GET') {
      const bytes = pictureBytes(entry);
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': String(bytes.length),
        'Access-Control-Allow-Origin': '*',
      });
      res.end(bytes);
      return;
    }
    if (url.pathname === '/') {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Sample photo service: GET /v1/search?query=...\n');
      return;
    }
    res.writeHead(404, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: 'Not found' }));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const actual = server.address().port;
      resolve({
        port: actual,
        url: `http://${host}:${actual}`,
        /** @param {FaultRule[]} rules */
        setFaults(rules) {
          faults = rules;
        },
        /** @param {FaultRule[]} rules */
        addFaults(rules) {
          faults = [...rules, ...faults];
        },
        release,
        requests: () => recorded.slice(),
        clearRequests() {
          recorded.length = 0;
        },
        stop: () =>
          new Promise((done) => {
            release();
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(argValue('--port') ?? process.env.PORT ?? 8732);
  const service = await startPhotoService({
    port,
    control: process.argv.includes('--control'),
  }).catch((error) => {
    if (error?.code !== 'EADDRINUSE') throw error;
    console.error(
      `Port ${port} is already in use: choose another with --port <port> (0 takes a free one).`,
    );
    process.exit(1);
  });
  console.log(`Sample photo service at ${service.url}/`);
  const stop = () => service.stop().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
