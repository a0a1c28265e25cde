// The service's resident memory under load, for a few sets of Node flags side by side: the
// service with CACHE_MAX_BYTES at 16 MiB answers 200,000 distinct searches of about 3 KB (four
// photos each) at full speed from the sample service in a process of its own, and its RSS is read
// from /proc every 100 ms. Printed per set: the plateau (the highest reading, and the median of the
// last half of the run), distinct searches a second, and cached answers a second (autocannon,
// 10 s) beside a bare Fastify route answering the same bytes in the same run.
//
//   node bench/service_memory.mjs                       # the sets below
//   node bench/service_memory.mjs '' '--max-semi-space-size=4' 'MALLOC_ARENA_MAX=2 --max-semi-space-size=4'
//
// A set is Node flags, with NAME=value words before them as the service's environment. Alone only:
// not part of `npm run bench` (each set takes two to three minutes).
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';

import autocannon from 'autocannon';
import { tsImport } from 'tsx/esm/api';

import { loadInWorkers } from './http_load.mjs';
import { startBareFastify } from './server.mjs';

const { runService } = await tsImport('../server/testing/service_process.ts', import.meta.url);
const { startSampleService } = await tsImport(
  '../sample_service/photo_service_process.ts',
  import.meta.url,
);

const mib = 1024 * 1024;
const searches = Number(process.env.MEMORY_SEARCHES ?? 200_000);
const chunk = 25_000;
const defaults = [
  '',
  '--max-semi-space-size=1',
  '--max-semi-space-size=2',
  '--max-semi-space-size=4',
  '--max-semi-space-size=8',
  '--max-old-space-size=96',
  'MALLOC_ARENA_MAX=2 --max-semi-space-size=4',
];
const sets = process.argv.length > 2 ? process.argv.slice(2) : defaults;

function parseSet(set) {
  const words = set.split(/\s+/).filter((w) => w !== '');
  const env = {};
  const flags = [];
  for (const w of words) {
    const assignment = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(w);
    if (assignment) env[assignment[1]] = assignment[2];
    else flags.push(w);
  }
  return { env, flags };
}

const residentBytes = (pid) =>
  Number(/^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function cannonRps(url) {
  const result = await autocannon({ url, connections: 50, duration: 10 });
  return result.requests.average;
}

async function measure(set, upstream) {
  const { env, flags } = parseSet(set);
  const service = runService(
    {
      PHOTO_SEARCH_UPSTREAM: upstream.url,
      PHOTO_SEARCH_API_KEY: 'BenchServiceKey0000000000000000000000000000000000000000',
      PORT: '0',
      CACHE_MAX_BYTES: String(16 * mib),
      RATE_LIMIT_PER_MINUTE: '1000000000',
      UPSTREAM_BUDGET_PER_HOUR: '1000000000',
      ...env,
    },
    false,
    false,
    flags,
    // The flags under test, not the start script's.
    false,
  );
  try {
    const url = await service.ready;
    const pid = service.child.pid;
    const readings = [];
    const sampler = setInterval(() => readings.push(residentBytes(pid)), 100);
    const began = performance.now();
    let answered = 0;
    const statuses = {};
    for (let from = 0; from < searches; from += chunk) {
      const paths = Array.from(
        { length: Math.min(chunk, searches - from) },
        (_, i) => `/v1/search?query=${encodeURIComponent(`memory sky ${from + i}`)}&per_page=4`,
      );
      const run = await loadInWorkers(url, paths, 4);
      answered += run.sent;
      for (const [s, n] of Object.entries(run.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
    }
    const seconds = (performance.now() - began) / 1000;
    clearInterval(sampler);
    const path = '/v1/search?query=memory%20sky%207&per_page=4';
    const body = Buffer.from(await (await fetch(`${url}${path}`)).arrayBuffer());
    const bare = await startBareFastify('application/json; charset=utf-8', body);
    await cannonRps(`${url}${path}`);
    await cannonRps(`${bare.url}${path}`);
    const floor = await cannonRps(`${bare.url}${path}`);
    const cached = await cannonRps(`${url}${path}`);
    await bare.stop();
    return {
      set: set === '' ? '(none)' : set,
      'peak RSS (MB)': Math.round(Math.max(...readings) / 1e6),
      'plateau, median of the last half (MB)': Math.round(
        median(readings.slice(Math.floor(readings.length / 2))) / 1e6,
      ),
      'distinct searches/s': Math.round(answered / seconds),
      statuses: JSON.stringify(statuses),
      'cached answers/s': Math.round(cached),
      'bare Fastify/s': Math.round(floor),
      ratio: Number((cached / floor).toFixed(2)),
      'load average': loadavg()[0].toFixed(2),
    };
  } finally {
    await service.stop();
  }
}

const upstream = await startSampleService();
const table = [];
try {
  for (const set of sets) {
    const row = await measure(set, upstream);
    console.log(JSON.stringify(row));
    table.push(row);
  }
} finally {
  await upstream.stop();
}
console.table(table);
