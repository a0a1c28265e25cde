// Figures for the photo search service for publishers, each from whole runs on loopback: upstream
// requests for a Zipf mix of searches, cached answers against a bare Fastify route returning the
// same bytes with bare node:http beside it (autocannon, 3 alternating rounds of 10 s;
// BENCH_CANNON_SECONDS shortens them), a fault run (Redis stopped and restarted mid-load, the
// upstream failing one request in five), and its cluster variant (a primary of a Redis Cluster
// killed mid-load, the hourly budget binding). Part of `npm run bench`; alone:
// `node bench/server.mjs`.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createServer, request } from 'node:http';
import { loadavg } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import autocannon from 'autocannon';
import { tsImport } from 'tsx/esm/api';

import { startPhotoService } from '../sample_service/photo_service.mjs';
import { clients, load } from './http_load.mjs';
import { repoRoot, rowAdder } from './lib.mjs';

// The tests' own helpers, in TypeScript.
const { startRedis } = await tsImport('../server/testing/redis_server.ts', import.meta.url);
const { startRedisCluster } = await tsImport('../server/testing/redis_cluster.ts', import.meta.url);
const { runService } = await tsImport('../server/testing/service_process.ts', import.meta.url);

const distinctQueries = 5000;
const benchKey = 'BenchServiceKey0000000000000000000000000000000000000000';

/** Mulberry32: the same mix of searches on every run. */
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Zipf (s = 1) over `n` queries, some spelt differently, as people type them. */
function zipfSearches(n, count, seed) {
  const random = seeded(seed);
  const cumulative = [];
  let sum = 0;
  for (let k = 1; k <= n; k++) cumulative.push((sum += 1 / k));
  const spellings = [(q) => q, (q) => q.toUpperCase(), (q) => `  ${q.replace(' ', '   ')} `];
  const searches = [];
  const distinct = new Set();
  for (let i = 0; i < count; i++) {
    const target = random() * sum;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < target) lo = mid + 1;
      else hi = mid;
    }
    const query = `photo ${lo + 1}`;
    distinct.add(query);
    const spelt = spellings[Math.floor(random() * 4)] ?? spellings[0];
    searches.push(`/v1/search?query=${encodeURIComponent(spelt(query))}&per_page=1&page=1`);
  }
  return { searches, distinct: distinct.size };
}

async function startService(env) {
  const service = runService(
    {
      HOST: '127.0.0.1',
      PORT: '0',
      PHOTO_SEARCH_API_KEY: benchKey,
      // The load comes from one address; the limit is not what is measured here.
      RATE_LIMIT_PER_MINUTE: '1000000000',
      // Nor is the hourly upstream budget: the runs ask for thousands of distinct searches.
      UPSTREAM_BUDGET_PER_HOUR: '1000000000',
      ...env,
    },
    false,
  );
  const url = await service.ready;
  return { url, stop: () => service.stop() };
}

const health = async (url) => (await fetch(`${url}/health`)).json();

/** A floor in a process of its own: Node running `code`, which prints its address when it listens. */
async function startFloor(code, body, contentType) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    env: { BODY: body.toString('base64'), TYPE: contentType, FASTIFY: fastifyEntry },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    child.once('exit', (status) => reject(new Error(`the floor exited with ${status}`)));
    child.stdout.once('data', (line) => resolve(String(line).trim()));
  });
  child.removeAllListeners('exit');
  return {
    url,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}

// The Fastify the service itself runs on, as the service's package resolves it.
const fastifyEntry = createRequire(join(repoRoot, 'server', 'main.ts')).resolve('fastify');

/**
 * The stack's floor: a bare Fastify 5 app (no logger, no hooks, no plugins) with one route
 * sending the same bytes as a Buffer, with the same Content-Type.
 */
export function startBareFastify(contentType, body) {
  const code = `
    const { default: Fastify } = await import(process.env.FASTIFY);
    const body = Buffer.from(process.env.BODY, 'base64');
    const app = Fastify();
    app.get('/v1/search', (request, reply) => {
      reply.header('content-type', process.env.TYPE).send(body);
    });
    console.log(await app.listen({ port: 0, host: '127.0.0.1' }));
    process.on('SIGTERM', () => process.exit(0));`;
  return startFloor(code, body, contentType);
}

/** Node's own floor: a bare node:http server answering every request with the same bytes. */
export function startBareNodeHttp(contentType, body) {
  const code = `
    import { createServer } from 'node:http';
    const body = Buffer.from(process.env.BODY, 'base64');
    const headers = { 'content-type': process.env.TYPE, 'content-length': String(body.length) };
    const server = createServer((req, res) => { res.writeHead(200, headers); res.end(body); });
    server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port));
    process.on('SIGTERM', () => process.exit(0));`;
  return startFloor(code, body, contentType);
}

/** An upstream in front of the sample service that fails every fifth search with its own 500. */
async function failingUpstream(origin) {
  let count = 0;
  const failed = { count: 0 };
  const server = createServer((req, res) => {
    count += 1;
    if (count % 5 === 0) {
      failed.count += 1;
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"error":"failing on purpose"}');
      return;
    }
    const forward = request(`${origin}${req.url}`, { headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    forward.on('error', () => res.destroy());
    forward.end();
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    failed,
    requests: () => count,
    stop: () => new Promise((r) => server.close(r)),
  };
}

const cannonConnections = 50;
const cannonSeconds = Number(process.env.BENCH_CANNON_SECONDS ?? 10);
const rounds = 3;

/** One autocannon run: answers a second, p99 latency, and whether every answer was a 200. */
async function cannon(url, seconds = cannonSeconds) {
  const result = await autocannon({ url, connections: cannonConnections, duration: seconds });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    clean: result.errors === 0 && result.timeouts === 0 && result.non2xx === 0,
  };
}

/** Rows as bench/run.mjs prints them: { name, app, floor, ratio, target, met }. */
export async function serverBench(say = console.log) {
  const rows = [];
  const row = rowAdder(rows);
  const photos = await startPhotoService({ port: 0 });
  const upstreamSearches = () => photos.requests().filter((r) => r.path === '/v1/search').length;
  try {
    // Upstream requests for a Zipf mix.
    {
      const total = 20_000;
      const { searches, distinct } = zipfSearches(distinctQueries, total, 1);
      say(`service: ${total} Zipf searches over ${distinctQueries} queries, ${clients} clients`);
      const service = await startService({ PHOTO_SEARCH_UPSTREAM: photos.url });
      photos.clearRequests();
      const run = await load([service.url], searches);
      const upstream = upstreamSearches();
      const counts = (await health(service.url)).counts;
      await service.stop();
      say(
        `  ${run.sent} answered in ${(run.elapsedMs / 1000).toFixed(1)} s, ${distinct} distinct ` +
          `queries, ${upstream} upstream requests; statuses ${JSON.stringify(run.statuses)}; ` +
          `${JSON.stringify(counts)}`,
      );
      const perThousand = (n) => (n / run.sent) * 1000;
      row(
        'service: upstream requests per 1,000 searches, Zipf s = 1 (floor: distinct queries)',
        perThousand(upstream),
        perThousand(distinct),
        upstream / distinct,
        '≤ 1 per distinct query per TTL',
        upstream <= distinct && !run.cut && run.lost === 0,
      );
      row(
        'service: hit rate, Zipf mix (floor: the best possible)',
        1 - upstream / run.sent,
        1 - distinct / run.sent,
        null,
        'reported',
        true,
      );
    }

    // Cached answers against the stack's floor, a bare Fastify route sending the same bytes, with
    // a bare node:http server beside it, measured from outside by autocannon (the tool Fastify
    // itself is measured with), rounds alternating.
    {
      const path = '/v1/search?query=grey%20cat&per_page=1&page=1';
      const service = await startService({ PHOTO_SEARCH_UPSTREAM: photos.url });
      const warm = await fetch(`${service.url}${path}`);
      const body = Buffer.from(await warm.arrayBuffer());
      const contentType = warm.headers.get('content-type');
      const [fastify, http] = await Promise.all([
        startBareFastify(contentType, body),
        startBareNodeHttp(contentType, body),
      ]);
      say(
        `service: cached answers of ${body.length} bytes, autocannon ${cannonConnections} ` +
          `connections, ${cannonSeconds} s a run, ${rounds} rounds alternating with a bare ` +
          `Fastify route and bare node:http; load average ` +
          loadavg()
            .map((l) => l.toFixed(2))
            .join(' / '),
      );
      for (const url of [fastify.url, service.url, http.url]) await cannon(`${url}${path}`, 2);
      const runs = [];
      for (let i = 0; i < rounds; i++) {
        const f = await cannon(`${fastify.url}${path}`);
        const s = await cannon(`${service.url}${path}`);
        const h = await cannon(`${http.url}${path}`);
        runs.push({ s, f, h, ratio: s.rps / f.rps, p99: s.p99 / Math.max(f.p99, 1) });
        say(
          `  round ${i + 1}: service ${s.rps.toFixed(0)}/s p99 ${s.p99} ms, bare Fastify ` +
            `${f.rps.toFixed(0)}/s p99 ${f.p99} ms, node:http ${h.rps.toFixed(0)}/s p99 ` +
            `${h.p99} ms: ${(s.rps / f.rps).toFixed(2)} × Fastify, ` +
            `${(s.rps / h.rps).toFixed(2)} × node:http`,
        );
      }
      await Promise.all([service.stop(), fastify.stop(), http.stop()]);
      const byRatio = [...runs].sort((x, y) => x.ratio - y.ratio);
      const mid = byRatio[Math.floor(byRatio.length / 2)];
      const worst = byRatio[0];
      const whole = runs.every((r) => r.s.clean && r.f.clean && r.h.clean);
      row(
        'service: cached answers/s, median round (floor: bare Fastify 5 route)',
        mid.s.rps,
        mid.f.rps,
        mid.ratio,
        '≥ 0.75 × floor',
        mid.ratio >= 0.75 && whole,
      );
      row(
        'service: cached answers/s, worst round (floor: bare Fastify 5 route)',
        worst.s.rps,
        worst.f.rps,
        worst.ratio,
        '≥ 0.65 × floor in every round',
        worst.ratio >= 0.65 && whole,
      );
      row(
        'service: cached answers/s, same median round (beside: bare node:http)',
        mid.s.rps,
        mid.h.rps,
        mid.s.rps / mid.h.rps,
        'reported',
        true,
      );
      row(
        `service: p99 latency of a cached answer, median round (ms; floor: bare Fastify 5 route)`,
        mid.s.p99,
        mid.f.p99,
        mid.p99,
        'reported',
        true,
      );
    }

    // Fault run.
    {
      const total = 6000;
      const { searches } = zipfSearches(distinctQueries, total, 2);
      const redis = await startRedis();
      const upstream = await failingUpstream(photos.url);
      const env = { PHOTO_SEARCH_UPSTREAM: upstream.url, REDIS_URL: redis.url };
      const instances = [await startService(env), await startService(env)];
      say(
        `service: fault run, ${total} searches over two instances sharing Redis; Redis stopped ` +
          `at a third, started again at two thirds; the upstream fails one search in five`,
      );
      let step = Promise.resolve();
      const run = await load(
        instances.map((i) => i.url),
        searches,
        {
          onProgress: (done) => {
            if (done === Math.floor(total / 3)) step = step.then(() => redis.stop());
            if (done === Math.floor((2 * total) / 3)) step = step.then(() => redis.start());
          },
        },
      );
      await step;
      const counts = await Promise.all(instances.map(async (i) => (await health(i.url)).counts));
      await Promise.all(instances.map((i) => i.stop()));
      await Promise.all([redis.stop(), upstream.stop()]);
      const sum = (k) => counts.reduce((n, c) => n + c[k], 0);
      const other = Object.entries(run.statuses)
        .filter(([status]) => status !== '200' && status !== '500')
        .reduce((n, [, c]) => n + c, 0);
      say(
        `  answers ${JSON.stringify(run.statuses)}, lost ${run.lost}, of ${run.sent} sent; ` +
          `upstream ${upstream.requests()} requests, ${upstream.failed.count} failed on purpose; ` +
          `hit ${sum('hit')}, shared ${sum('shared')}, miss ${sum('miss')}, ` +
          `uncached ${sum('uncached')}, stale ${sum('stale')}`,
      );
      row(
        'service fault run: answers other than 200 or the upstream’s own 500',
        other,
        0,
        null,
        '= 0',
        other === 0,
      );
      row(
        'service fault run: searches lost',
        run.lost + (total - run.sent),
        0,
        null,
        '= 0',
        run.lost === 0 && !run.cut,
      );
      row(
        'service fault run: searches answered uncached while Redis was away',
        sum('uncached'),
        null,
        null,
        '> 0, counted',
        sum('uncached') > 0,
      );
    }

    await clusterFaultRun(photos, row, say);
  } finally {
    await photos.stop();
  }
  return rows;
}

/**
 * Watches the instances' /health every 50 ms: each stretch from the first instance saying its
 * store is away to the last saying it is back ({ awayAt, backAt }, backAt null while away).
 */
function storeWatch(urls) {
  const stretches = [];
  const timer = setInterval(async () => {
    try {
      const states = await Promise.all(urls.map(async (u) => (await health(u)).storeAvailable));
      const last = stretches.at(-1);
      const away = last !== undefined && last.backAt === null;
      if (!away && states.includes(false))
        stretches.push({ awayAt: performance.now(), backAt: null });
      if (away && states.every(Boolean)) last.backAt = performance.now();
    } catch {}
  }, 50);
  return {
    stop: () => clearInterval(timer),
    /** The first stretch that began after `at`. */
    after: (at) => stretches.find((s) => at !== null && s.awayAt >= at) ?? null,
    stretches: () => stretches,
  };
}

/**
 * The fault run on a Redis Cluster: two instances, the primary holding the hour's budget killed
 * (SIGKILL) at a third, its replica promoted by the cluster; the upstream fails one search in five
 * and the budget runs out after the failover, so that the run shows the spends made without the
 * store counted again.
 */
async function clusterFaultRun(photos, row, say) {
  const total = 6000;
  const perSecond = 400;
  const budget = 1800;
  const { searches } = zipfSearches(distinctQueries, total, 2);
  const cluster = await startRedisCluster();
  const upstream = await failingUpstream(photos.url);
  const env = {
    PHOTO_SEARCH_UPSTREAM: upstream.url,
    REDIS_CLUSTER_NODES: cluster.seeds,
    UPSTREAM_BUDGET_PER_HOUR: String(budget),
  };
  const instances = [await startService(env), await startService(env)];
  const hour = () => Math.floor(Date.now() / 3_600_000);
  const firstHour = hour();
  const victim = await cluster.primaryOf(`photo-search:budget:${firstHour}`);
  say(
    `service: cluster fault run, ${total} searches over two instances sharing a Redis Cluster ` +
      `(3 primaries, 3 replicas, cluster-node-timeout 2000 ms); the primary holding the budget ` +
      `killed at a third; the upstream fails one search in five; budget ${budget} an hour; ${perSecond} searches/s`,
  );
  const watch = storeWatch(instances.map((i) => i.url));
  let killedAt = null;
  let promotedAt = null;
  let step = Promise.resolve();
  const run = await load(
    instances.map((i) => i.url),
    searches,
    {
      // Fifteen seconds of searches, so that they go on through the failover and after it.
      perSecond,
      onProgress: (done) => {
        if (done !== Math.floor(total / 3)) return;
        step = step.then(async () => {
          killedAt = performance.now();
          await cluster.kill(victim);
          await cluster.promoted(victim);
          promotedAt = performance.now();
        });
      },
    },
  );
  await step;
  // Shared again by now, or within a few seconds more.
  for (let i = 0; i < 200 && !watch.after(killedAt)?.backAt; i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  watch.stop();
  const failover = watch.after(killedAt);
  // A stretch away other than the failover's: a command over 250 ms on a loaded machine.
  const blips = watch.stretches().filter((s) => s !== failover).length;
  const counts = await Promise.all(instances.map(async (i) => (await health(i.url)).counts));
  await Promise.all(instances.map((i) => i.stop()));
  await Promise.all([cluster.stop(), upstream.stop()]);
  const hours = hour() - firstHour + 1;
  const sum = (k) => counts.reduce((n, c) => n + c[k], 0);
  const other = Object.entries(run.statuses)
    .filter(([status]) => !['200', '500', '429'].includes(status))
    .reduce((n, [, c]) => n + c, 0);
  const seconds = (from, to) =>
    from === null || to === null ? 'never' : `${((to - from) / 1000).toFixed(1)} s`;
  say(
    `  answers ${JSON.stringify(run.statuses)}, lost ${run.lost}, of ${run.sent} sent; ` +
      `upstream ${upstream.requests()} requests (budget ${budget}${hours > 1 ? ` × ${hours} clock hours` : ''}), ` +
      `${upstream.failed.count} failed on purpose; hit ${sum('hit')}, shared ${sum('shared')}, ` +
      `miss ${sum('miss')}, uncached ${sum('uncached')}, stale ${sum('stale')}, ` +
      `limited ${sum('limited')}; kill to promotion ${seconds(killedAt, promotedAt)}, ` +
      `store away (first instance to say so to the last to say it is back) ` +
      `${seconds(failover?.awayAt ?? null, failover?.backAt ?? null)}, kill to shared again ` +
      `${seconds(killedAt, failover?.backAt ?? null)}; other stretches away ${blips}`,
  );
  row(
    'service cluster fault run: answers other than 200, the upstream’s own 500 or the spent budget’s 429',
    other,
    0,
    null,
    '= 0',
    other === 0,
  );
  row(
    'service cluster fault run: searches lost',
    run.lost + (total - run.sent),
    0,
    null,
    '= 0',
    run.lost === 0 && !run.cut,
  );
  row(
    'service cluster fault run: upstream requests (floor: the hourly budget)',
    upstream.requests(),
    budget * hours,
    upstream.requests() / (budget * hours),
    '≤ the budget',
    upstream.requests() <= budget * hours,
  );
  row(
    'service cluster fault run: seconds without sharing (the store away on some instance)',
    failover?.backAt ? (failover.backAt - failover.awayAt) / 1000 : null,
    null,
    null,
    'reported; shared again without a restart',
    Boolean(failover?.backAt),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await serverBench();
  console.table(rows);
}
