// What the service has done, for Prometheus: answers by status and cache outcome, upstream
// requests and their time, the hour's budget left and the shared store's state; and the counts
// /health says.
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { CacheOutcome } from '../cache_policy.ts';

export type Counts = Record<CacheOutcome, number> & { upstream: number; limited: number };

/** What the metrics read when scraped, handed over by whoever owns it. */
export type Readings = {
  budgetLeft(): number;
  storeAvailable(): boolean;
};

export function serviceMetrics(
  read: Readings & {
    /** Log lines dropped so far because standard output was not being read. */
    logLinesDropped?(): number;
  },
) {
  const registry = new Registry();
  // Answers are counted in plain numbers, one per status and cache outcome, and handed to
  // prom-client when it is scraped: its own inc() hashes the label set again on every answer,
  // even through a child made once by labels().
  const byAnswer = new Map<number, Map<string, number>>();
  new Counter({
    name: 'photo_search_answers_total',
    help: 'Answers to searches, by status and cache outcome',
    labelNames: ['status', 'cache'] as const,
    registers: [registry],
    collect() {
      this.reset();
      for (const [status, byCache] of byAnswer) {
        for (const [cache, n] of byCache) this.inc({ status: String(status), cache }, n);
      }
    },
  });
  const upstream = new Counter({
    name: 'photo_search_upstream_requests_total',
    help: 'Requests sent to the photo API, by outcome (a status, timeout, unreachable, too-big)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const upstreamSeconds = new Histogram({
    name: 'photo_search_upstream_seconds',
    help: 'How long the photo API took to answer',
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 4, 8],
    registers: [registry],
  });
  new Gauge({
    name: 'photo_search_upstream_budget_left',
    help: 'Upstream requests left in this hour',
    registers: [registry],
    collect() {
      this.set(read.budgetLeft());
    },
  });
  new Gauge({
    name: 'photo_search_store_available',
    help: '1 while the shared store answers, else 0',
    registers: [registry],
    collect() {
      this.set(read.storeAvailable() ? 1 : 0);
    },
  });
  new Counter({
    name: 'photo_search_log_lines_dropped_total',
    help: 'Log lines dropped because standard output was not read fast enough',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(read.logLinesDropped?.() ?? 0);
    },
  });
  const gone = new Counter({
    name: 'photo_search_clients_gone_total',
    help: 'Requests dropped unanswered because the client had already gone',
    registers: [registry],
  });
  const refused = new Counter({
    name: 'photo_search_connections_refused_total',
    help: 'Connections closed at once because MAX_CONNECTIONS were open',
    registers: [registry],
  });
  // The counts /health says, apart from the scraped ones.
  const counts: Counts = {
    hit: 0,
    shared: 0,
    miss: 0,
    uncached: 0,
    stale: 0,
    upstream: 0,
    limited: 0,
  };
  return {
    registry,
    counts: (): Readonly<Counts> => counts,
    clientGone: () => gone.inc(),
    connectionRefused: () => refused.inc(),
    /** A search refused by the client's limit. */
    searchRefused() {
      counts.limited += 1;
    },
    /** A search served, by what it was served from. */
    served(cache: CacheOutcome) {
      counts[cache] += 1;
    },
    answered(status: number, cache: string | undefined) {
      let byCache = byAnswer.get(status);
      if (!byCache) byAnswer.set(status, (byCache = new Map()));
      const name = cache ?? 'none';
      byCache.set(name, (byCache.get(name) ?? 0) + 1);
    },
    /** A request sent to the photo API, by its outcome and time. */
    upstreamRequest(outcome: string, ms: number) {
      counts.upstream += 1;
      upstream.labels(outcome).inc();
      upstreamSeconds.observe(ms / 1000);
    },
  };
}

type Metrics = ReturnType<typeof serviceMetrics> & {
  /** Hands the metrics what they read when scraped: the budget's and the store's, from their plugin. */
  readFrom(readings: Readings): void;
};

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

export const metrics = fp<{ logLinesDropped?: () => number }>(
  async (app, { logLinesDropped }) => {
    let readings: Readings | null = null;
    const made = serviceMetrics({
      budgetLeft: () => readings?.budgetLeft() ?? 0,
      storeAvailable: () => readings?.storeAvailable() ?? true,
      logLinesDropped,
    });
    app.server.on('drop', () => made.connectionRefused());
    app.decorate<Metrics>('metrics', {
      ...made,
      readFrom(given) {
        readings = given;
      },
    });
  },
  { name: 'metrics' },
);
