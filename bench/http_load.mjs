// Load on loopback for the service's figures: keep-alive clients that each send their next request
// when the last answer is in. One thread, or several worker threads when the load must outrun a
// fast server. Every load stops at its count or at a time limit, whichever comes first.
import { Agent, request } from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

export const clients = 50;
const loadTimeLimitMs = 60_000;

/**
 * `clients` keep-alive connections (50 unless told), each sending its next search when its last answer is in, until
 * every path is sent or the time limit is up. Client c talks to urls[c % urls.length]. With
 * `perSecond`, search i is not sent before i / perSecond seconds from the start: a steady load
 * for a run that must last while something happens.
 */
export async function load(urls, paths, { onProgress, clients: count = clients, perSecond } = {}) {
  const agents = urls.map(() => new Agent({ keepAlive: true, maxSockets: count }));
  const statuses = {};
  const latencies = [];
  let lost = 0;
  let next = 0;
  let done = 0;
  const began = performance.now();
  const one = (target, agent, path) =>
    new Promise((resolve) => {
      const started = performance.now();
      const req = request(`${target}${path}`, { agent }, (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          latencies.push(performance.now() - started);
          statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
          resolve();
        });
        res.on('error', () => {
          lost += 1;
          resolve();
        });
      });
      req.on('error', () => {
        lost += 1;
        resolve();
      });
      req.end();
    });
  await Promise.all(
    Array.from({ length: count }, async (_, c) => {
      const target = urls[c % urls.length];
      const agent = agents[c % urls.length];
      while (next < paths.length && performance.now() - began < loadTimeLimitMs) {
        const i = next++;
        const wait = perSecond ? began + (i / perSecond) * 1000 - performance.now() : 0;
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        await one(target, agent, paths[i]);
        done += 1;
        onProgress?.(done);
      }
    }),
  );
  const elapsedMs = performance.now() - began;
  for (const agent of agents) agent.destroy();
  return { sent: done, statuses, latencies, lost, elapsedMs, cut: done < paths.length };
}

/**
 * The same load from `threads` worker threads, the clients split between them, timed from the
 * moment all are ready to the last answer.
 */
export async function loadInWorkers(url, paths, threads = 4) {
  const share = Math.ceil(clients / threads);
  const workers = Array.from(
    { length: threads },
    (_, t) =>
      new Worker(new URL(import.meta.url), {
        workerData: {
          url,
          paths: paths.filter((_, i) => i % threads === t),
          clients: Math.min(share, clients - share * t),
        },
      }),
  );
  await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))));
  const began = performance.now();
  const results = await Promise.all(
    workers.map((w) => {
      const result = new Promise((r) => w.once('message', r));
      w.postMessage('go');
      return result;
    }),
  );
  const elapsedMs = performance.now() - began;
  await Promise.all(workers.map((w) => w.terminate()));
  const statuses = {};
  for (const r of results) {
    for (const [status, n] of Object.entries(r.statuses))
      statuses[status] = (statuses[status] ?? 0) + n;
  }
  return {
    sent: results.reduce((n, r) => n + r.sent, 0),
    statuses,
    latencies: results.flatMap((r) => r.latencies),
    lost: results.reduce((n, r) => n + r.lost, 0),
    elapsedMs,
    cut: results.some((r) => r.cut),
  };
}

if (!isMainThread && workerData?.paths) {
  parentPort.postMessage('ready');
  parentPort.once('message', async () => {
    const { url, paths, clients: count } = workerData;
    parentPort.postMessage(await load([url], paths, { clients: count }));
  });
}
