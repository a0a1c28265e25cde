// Serves an exported web build on 127.0.0.1, answering unknown paths with index.html so that
// the app's own paths (/first, /second, /third) open the app. Text goes out gzipped to clients
// that accept it, as a production host sends it.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

/** Whether the request's Accept-Encoding takes gzip (and does not refuse it with q=0). */
function acceptsGzip(header) {
  return String(header ?? '')
    .split(',')
    .some((part) => {
      const [coding, ...params] = part.trim().toLowerCase().split(';');
      if (coding !== 'gzip' && coding !== '*') return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return q === undefined || Number(q.slice(2)) > 0;
    });
}

function fileIn(root, urlPath) {
  const candidate = join(root, normalize(decodeURIComponent(urlPath)));
  if (!candidate.startsWith(root + '/')) return null;
  try {
    return statSync(candidate).isFile() ? candidate : null;
  } catch {
    return null; // not a file of the build: one of the app's own paths
  }
}

/** Serves `dir` on 127.0.0.1 (`port` 0 takes a free one); resolves once it listens. */
export function serveDist(dir, port = 0) {
  const root = resolve(dir);
  // The build does not change while it is served: each file is compressed once.
  const gzipped = new Map();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = fileIn(root, path) ?? join(root, 'index.html');
    const headers = {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    const text = compressible.has(extname(file));
    if (text) headers.Vary = 'Accept-Encoding';
    if (!text || !acceptsGzip(req.headers['accept-encoding'])) {
      res.writeHead(200, headers);
      createReadStream(file).pipe(res);
      return;
    }
    if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file), { level: 9 }));
    const body = gzipped.get(file);
    res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
    res.end(body);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const url = `http://127.0.0.1:${server.address().port}`;
      done({ url, close: () => new Promise((r) => server.close(r)) });
    });
  });
}

function argValue(name, fallback) {
  const i = process.argv.indexOf(name);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = argValue('--dir', 'dist');
  const { url } = await serveDist(dir, Number(argValue('--port', process.env.PORT ?? '8731')));
  console.log(`Serving ${resolve(dir)} at ${url}/`);
}
