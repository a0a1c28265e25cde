// The README's nginx block for the web build, run in Debian's nginx (its mime.types and default
// type, as Debian's nginx.conf sets them) on a free loopback port, over a folder laid out as the
// build is: the types, the compression and the cache lifetimes a browser gets.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { freePort } from '../sample_service/photo_service_process';

const root = join(__dirname, '..');

function readmeWebBlock(): string {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const found = readme.match(/```nginx\n(root [\s\S]*?)```/);
  if (!found) throw new Error('no nginx block for the web build in the README');
  return found[1]!;
}

function nginxBinary(): string {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    try {
      execFileSync(candidate, ['-v'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // Next.
    }
  }
  throw new Error('nginx is not installed (apt-get install -y nginx)');
}

type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

function get(port: number, path: string, gzip = true): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: gzip ? { 'Accept-Encoding': 'gzip' } : {} },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (p: Buffer) => parts.push(p));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// A real bundle's worth of JavaScript, so that the compression level shows in the size.
const script = readFileSync(
  join(root, 'node_modules', 'react-dom', 'cjs', 'react-dom-client.production.js'),
);
const scriptPath = '/_expo/static/js/web/index-0123abcd.js';

let dir: string;
let port: number;
let nginx: ChildProcess;

beforeAll(async () => {
  dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'web-host-'));
  // nginx's workers run as another user when it is started as root: they must read the files.
  chmodSync(dir, 0o755);
  const dist = join(dir, 'dist');
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><title>My App</title>',
    'manifest.webmanifest': '{"name":"My App","start_url":"/"}',
    'robots.txt': 'User-agent: *\n',
    'favicon.ico': Buffer.alloc(64),
    [scriptPath.slice(1)]: script,
    'assets/asset/img.0123.png': Buffer.alloc(32),
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dist, name, '..'), { recursive: true });
    writeFileSync(join(dist, name), content);
  }
  port = await freePort();
  const block = readmeWebBlock().replace(/^root .*;$/m, `root ${dist};`);
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    `daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 64; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
${block}
  }
}
`,
  );
  nginx = spawn(nginxBinary(), ['-p', dir, '-c', conf, '-e', join(dir, 'error.log')], {
    stdio: 'ignore',
  });
  for (let i = 0; ; i++) {
    const up = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        done(true);
      });
      socket.on('error', () => done(false));
    });
    if (up) break;
    if (nginx.exitCode !== null || i > 200) {
      throw new Error(`nginx did not start: ${readFileSync(join(dir, 'error.log'), 'utf8')}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
});

afterAll(async () => {
  if (nginx?.exitCode === null) {
    nginx.kill('SIGTERM');
    await new Promise((r) => nginx.once('exit', r));
  }
  rmSync(dir, { recursive: true, force: true });
});

const immutable = 'public, max-age=31536000, immutable';

it.each([
  ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ['/index.html', 'text/html', 'no-cache'],
  ['/robots.txt', 'text/plain', 'no-cache'],
  ['/favicon.ico', 'image/x-icon', 'no-cache'],
  [scriptPath, 'application/javascript', immutable],
  ['/assets/asset/img.0123.png', 'image/png', immutable],
])('serves %s as %s, Cache-Control: %s', async (path, type, cache) => {
  const answer = await get(port, path);
  expect(answer.status).toBe(200);
  expect(String(answer.headers['content-type']).split(';')[0]).toBe(type);
  expect(answer.headers['cache-control']).toBe(cache);
});

it.each(['/first', '/second', '/third'])('answers the app path %s with the page', async (path) => {
  const answer = await get(port, path, false);
  expect(answer.status).toBe(200);
  expect(answer.body.toString()).toContain('<title>My App</title>');
  expect(answer.headers['cache-control']).toBe('no-cache');
});

it('sends the script gzipped as small as gzip level 6 makes it, and the manifest gzipped', async () => {
  const answer = await get(port, scriptPath);
  expect(answer.headers['content-encoding']).toBe('gzip');
  const level6 = gzipSync(script, { level: 6 }).length;
  // nginx's own framing differs from zlib's by a few bytes.
  expect(answer.body.length).toBeLessThan(level6 * 1.01);
  expect(gzipSync(script, { level: 1 }).length).toBeGreaterThan(level6 * 1.05);
  const manifest = await get(port, '/manifest.webmanifest');
  expect(manifest.headers['content-encoding']).toBe('gzip');
});
