// Debian's nginx for the tests, run as server/README.md configures it, on a free loopback port with TLS
// by a certificate made for the test with openssl; everything it writes stays in a temporary
// folder.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, repoRoot } from '../../sample_service/photo_service_process.ts';

const readme = join(repoRoot, 'server', 'README.md');

/** The publisher's guide's nginx block, as it stands. */
export function readmeNginxBlock(): string {
  const text = readFileSync(readme, 'utf8');
  const found = text.match(/```nginx\n([\s\S]*?)```/);
  if (!found) throw new Error('no nginx block in server/README.md');
  return found[1]!;
}

export type Proxy = {
  url: string;
  port: number;
  ca: Buffer;
  /** Every request nginx has answered so far, as "<method> <uri> <status>", oldest first. */
  requests(): string[];
  stop(): Promise<void>;
};

function findNginx(): string {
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

async function listening(port: number, child: ChildProcess, log: () => string) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${log()}`);
    const up = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        done(true);
      });
      socket.on('error', () => done(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`nginx did not listen on ${port}: ${log()}`);
}

/** Starts nginx with the publisher's guide's block, its upstream servers replaced by `backends`. */
export async function startNginx(backends: string[]): Promise<Proxy> {
  const dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'nginx-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const port = await freePort();
  const servers = backends.map((b) => `  server ${new URL(b).host};`).join('\n');
  const block = readmeNginxBlock()
    .replace(/^( {2}server 127\.0\.0\.1:\d+;\n)+/m, `${servers}\n`)
    .replace('listen 443 ssl;', `listen 127.0.0.1:${port} ssl;`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${cert};`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${key};`);
  const errorLog = join(dir, 'error.log');
  const accessLog = join(dir, 'access.log');
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    `daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${errorLog} warn;
events { worker_connections 256; }
http {
  log_format methods '$request_method $request_uri $status';
  access_log ${accessLog} methods;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${block}
}
`,
  );
  const child = spawn(findNginx(), ['-p', dir, '-c', conf, '-e', errorLog], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (p: Buffer) => (err += p.toString('utf8')));
  const log = () => {
    let text = err;
    try {
      text += readFileSync(errorLog, 'utf8');
    } catch {
      // Not written yet.
    }
    return text;
  };
  await listening(port, child, log);
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    ca: readFileSync(cert),
    requests: () => {
      try {
        return readFileSync(accessLog, 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
    stop: async () => {
      if (child.exitCode === null) {
        await new Promise<void>((done) => {
          child.once('exit', () => done());
          child.kill('SIGQUIT');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Got = { status: number; headers: Record<string, string>; body: Buffer };

/** A GET over TLS that trusts the test's own certificate. */
export function httpsGet(
  url: string,
  ca: Buffer,
  headers: Record<string, string> = {},
  /** The client's own address, another loopback one (127.0.0.2) for a client from outside. */
  localAddress?: string,
): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca, headers, agent: false, localAddress }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () => {
        const flat: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({ status: res.statusCode ?? 0, headers: flat, body: Buffer.concat(parts) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
