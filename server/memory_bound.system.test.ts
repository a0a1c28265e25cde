// CACHE_MAX_BYTES bounds what the kept answers cost the process in resident memory, not only
// the bytes the cache counts: the service runs as its own process against the sample service,
// answers 50,000 distinct small searches, and its RSS is read from /proc. Its base is the same
// service under the same load, run beside it, keeping nothing: what the allocators keep after such
// a load (V8's pages, malloc's arenas, some 50 MiB here) is then in both. Every reading is taken
// after the process has collected all it can (node --expose-gc, a last-resort collection on
// SIGUSR2), so that it measures what the process holds rather than garbage not yet returned.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';

import { withUpstream, serviceKey } from './testing/service_harness';
import { runService, type ServiceProcess } from './testing/service_process';

const sample = withUpstream();

const mib = 1024 * 1024;
// 50,000 answers of about 3.2 KB (four photos each) fill it two and a half times over, so that a
// cache holding them all is well over twice the bound.
const bound = 64 * mib;
const searches = 50_000;
const connections = 50;

// On Linux only: the figure is the kernel's own.
const linux = process.platform === 'linux';

function residentBytes(pid: number): number {
  const found = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!found) throw new Error(`no VmRSS for process ${pid}`);
  return Number(found[1]) * 1024;
}

type Heap = { heapTotal: number; heapUsed: number; external: number; arrayBuffers: number };

/** Has the service collect all it can, then reads its RSS. */
async function collectedRss(service: ServiceProcess): Promise<{ rss: number; heap: Heap }> {
  const before = service
    .err()
    .split('\n')
    .filter((l) => l.includes('"collected"')).length;
  service.child.kill('SIGUSR2');
  for (let i = 0; i < 200; i++) {
    const lines = service
      .err()
      .split('\n')
      .filter((l) => l.includes('"collected"'));
    if (lines.length > before) {
      return { rss: residentBytes(service.child.pid!), heap: JSON.parse(lines.at(-1)!) };
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`the service did not collect: ${service.err()}`);
}

/** `paths` sent over kept-alive connections, each sending its next when its last is answered. */
async function searchAll(url: string, paths: string[]): Promise<Record<number, number>> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const statuses: Record<number, number> = {};
  let next = 0;
  const one = (path: string) =>
    new Promise<void>((done, fail) => {
      request(`${url}${path}`, { agent }, (answer) => {
        answer.resume();
        answer.on('end', () => {
          statuses[answer.statusCode!] = (statuses[answer.statusCode!] ?? 0) + 1;
          done();
        });
        answer.on('error', fail);
      })
        .on('error', fail)
        .end();
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < paths.length) await one(paths[next++]!);
    }),
  );
  agent.destroy();
  return statuses;
}

const distinct = (from: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) => `/v1/search?query=${encodeURIComponent(`cat sky red ${from + i}`)}&per_page=4`,
  );

/**
 * The service with a cache of `maxBytes`, as its own process that collects when told, run with
 * the Node flags and environment of its start script as deployed.
 */
function start(maxBytes: number): ServiceProcess {
  return runService(
    {
      PHOTO_SEARCH_UPSTREAM: sample().url,
      PHOTO_SEARCH_API_KEY: serviceKey,
      PORT: '0',
      CACHE_MAX_BYTES: String(maxBytes),
      // Neither the limit nor the hourly budget is what is measured.
      RATE_LIMIT_PER_MINUTE: '1000000000',
      UPSTREAM_BUDGET_PER_HOUR: '1000000000',
    },
    false,
    false,
    ['--expose-gc', '--import', join(__dirname, 'testing', 'collect_on_signal.mjs')],
  );
}

/** Warms the service up, then answers `searches` distinct searches: its RSS before and after. */
async function underLoad(service: ServiceProcess) {
  const url = await service.ready;
  // Every path of a search run (upstream, kept, served kept), connections open, code compiled.
  const warm = distinct(0, 500);
  expect(await searchAll(url, [...warm, ...warm, ...warm, ...warm])).toEqual({ 200: 2000 });
  const before = await collectedRss(service);
  expect(await searchAll(url, distinct(1_000_000, searches))).toEqual({ 200: searches });
  return { before, after: await collectedRss(service) };
}

(linux ? it : it.skip)(
  `holds RSS within twice CACHE_MAX_BYTES over its base after ${searches} distinct small answers`,
  async () => {
    const kept = start(bound);
    // The smallest cache there is: no answer of these fits in it.
    const none = start(1024);
    try {
      const [k, n] = await Promise.all([underLoad(kept), underLoad(none)]);
      const grew = (m: typeof k) => m.after.rss - m.before.rss;
      const inMib = (b: number) => `${(b / mib).toFixed(1)} MiB`;
      const figures =
        `grew ${inMib(grew(k))} keeping up to ${inMib(bound)}, ${inMib(grew(n))} keeping nothing ` +
        `(RSS ${inMib(k.before.rss)} → ${inMib(k.after.rss)}, ${inMib(n.before.rss)} → ${inMib(n.after.rss)}); ` +
        `heap used ${inMib(k.after.heap.heapUsed)} / ${inMib(n.after.heap.heapUsed)}, ` +
        `array buffers ${inMib(k.after.heap.arrayBuffers)} / ${inMib(n.after.heap.arrayBuffers)}`;
      // The answers the cache keeps fill it: the bound is what is being held to.
      expect({ figures, kept: k.after.heap.arrayBuffers > bound / 2 }).toEqual({
        figures,
        kept: true,
      });
      expect({ figures, within: grew(k) <= grew(n) + 2 * bound }).toEqual({
        figures,
        within: true,
      });
      console.log(`service RSS: ${figures}`);
    } finally {
      await Promise.all([kept.stop(), none.stop()]);
    }
  },
  120_000,
);
