// The search cache: the Redis connection when there is one (one Redis, or a Redis Cluster), the
// answers kept in this process and in Redis, the hourly budget of upstream requests, and the cache
// policy over them. It hands the metrics what they read of it.
import fp from 'fastify-plugin';

import { memoryStore, redisStore } from '../answer_store.ts';
import { upstreamBudget, type Budget } from '../budget.ts';
import { cachePolicy } from '../cache_policy.ts';
import type { Config } from '../config.ts';
import { connectCluster, connectRedis, firstConnection, type SharedStore } from '../redis.ts';
import { upstreamUrl } from '../search_request.ts';
import { askUpstream, maxBodyBytes } from '../upstream.ts';

// An expired answer still stands in for a refused or failed search for this long.
const staleForMs = 24 * 60 * 60 * 1000;

export type SearchCache = {
  /** The Redis (or Redis Cluster) the answers, the limit and the budget share; null without. */
  shared: SharedStore | null;
  budget: Budget;
  policy: ReturnType<typeof cachePolicy>;
  /** Serving needs only this process: the store may be away, searches then go on uncached. */
  storeAvailable(): boolean;
};

declare module 'fastify' {
  interface FastifyInstance {
    searchCache: SearchCache;
  }
}

export const searchCache = fp<{ config: Config; now: () => number }>(
  async (app, { config, now }) => {
    const auth = { password: config.redisPassword };
    const shared = config.redisUrl
      ? connectRedis(config.redisUrl, app.log, auth)
      : config.redisClusterNodes
        ? connectCluster(config.redisClusterNodes, app.log, auth)
        : null;
    app.addHook('onClose', async () => {
      shared?.close();
    });
    if (shared) await firstConnection(shared, 2000);
    const budget = upstreamBudget(config.upstreamBudgetPerHour, now, shared);
    const policy = cachePolicy(
      {
        local: memoryStore(config.cacheMaxBytes),
        remote: shared ? redisStore(shared) : null,
        budget,
        now,
        ttlMs: config.cacheTtlMs,
        keepMs: Math.max(config.cacheTtlMs, staleForMs),
        ask: (search) =>
          askUpstream(
            upstreamUrl(config.upstream, search),
            config.apiKey,
            config.upstreamTimeoutMs,
          ),
        onUpstream: (outcome) =>
          app.metrics.upstreamRequest(
            outcome.kind === 'answer' ? String(outcome.status) : outcome.kind,
            outcome.ms,
          ),
      },
      maxBodyBytes,
    );
    const storeAvailable = () => shared?.available() ?? true;
    app.metrics.readFrom({ budgetLeft: () => budget.left(), storeAvailable });
    app.decorate('searchCache', { shared, budget, policy, storeAvailable });
  },
  { name: 'search-cache', dependencies: ['metrics'] },
);
