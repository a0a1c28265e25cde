// When an answer is served from what is kept, when it is asked of the photo API, and what stands in
// when the API refuses, fails or may not be asked: handed its stores, its upstream, its budget and
// its clock, so that it can be tried without HTTP.
import type { Kept, LocalStore, RemoteStore } from './answer_store.ts';
import { retryAfterSeconds, type Budget } from './budget.ts';
import type { Search } from './search_request.ts';
import type { UpstreamOutcome } from './upstream.ts';

/**
 * hit: from a store; shared: joined the same search already on its way upstream; miss: asked
 * upstream; uncached: asked upstream while the shared store could not be used (kept in this
 * process only); stale: an expired answer stood in for a refusal, a failure, a spent budget or
 * the API's pause.
 */
export type CacheOutcome = 'hit' | 'shared' | 'miss' | 'uncached' | 'stale';

export type Served =
  | {
      kind: 'answer';
      status: number;
      contentType: string | null;
      body: Buffer;
      headers?: Record<string, string>;
    }
  | { kind: 'error'; status: 429 | 502 | 504; error: string; headers?: Record<string, string> };
export type Resolved = Served & { cache: CacheOutcome; upstreamMs: number | null };

/** What the stores hold for a key; `shared: false` when the shared store could not be asked. */
export type LookedUp = { kept: Kept | undefined; shared: boolean };

export type PolicyParts = {
  local: LocalStore;
  remote: RemoteStore | null;
  ask(search: Search): Promise<UpstreamOutcome>;
  budget: Budget;
  now(): number;
  ttlMs: number;
  /** How long an answer is kept at all, to stand in once it has expired. */
  keepMs: number;
  /** Told of each request that goes upstream. */
  onUpstream?(outcome: UpstreamOutcome): void;
};

export function failureOf(kind: Exclude<UpstreamOutcome['kind'], 'answer'>, maxBodyBytes: number) {
  const failures = {
    timeout: { status: 504, error: 'the photo API did not answer in time' },
    unreachable: { status: 502, error: 'the photo API could not be reached' },
    'bad-status': { status: 502, error: 'the photo API answered with a status HTTP does not have' },
    'too-big': {
      status: 502,
      error: `the photo API answered with more than ${maxBodyBytes / 1048576} MB`,
    },
  } as const;
  return failures[kind];
}

// application/json or any +json type, parameters or not.
const jsonType = /^application\/(?:[\w.-]+\+)?json[ \t]*(?:;|$)/i;

/**
 * Only a found answer is kept: typed JSON, with a list of photos. Anything else the upstream
 * answers with 200 (a proxy's error page, say, or JSON typed as a page) is passed on to the
 * searches waiting for it and forgotten.
 */
export function worthKeeping(contentType: string | null, body: Buffer): boolean {
  if (contentType === null || !jsonType.test(contentType.trim())) return false;
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      Array.isArray((parsed as { photos?: unknown }).photos)
    );
  } catch {
    return false;
  }
}

export function cachePolicy(parts: PolicyParts, maxBodyBytes: number) {
  const { local, remote, budget, now, ttlMs, keepMs } = parts;
  const inFlight = new Map<string, Promise<Resolved>>();

  const isFresh = (kept: Kept | undefined): boolean =>
    kept !== undefined && now() - kept.storedAt < ttlMs;

  /** A kept answer as a hit while it is fresh. */
  function hitFrom(kept: Kept | undefined): Resolved | undefined {
    if (kept === undefined || !isFresh(kept)) return undefined;
    return { kind: 'answer', status: 200, ...kept, cache: 'hit', upstreamMs: null };
  }

  /** A fresh answer kept in this process, at once: the commonest answer costs the least. */
  function freshNow(key: string): Resolved | undefined {
    return hitFrom(local.get(key));
  }

  /** This process's copy first; the shared store only when that copy is missing or expired. */
  async function lookUp(key: string): Promise<LookedUp> {
    const near: Kept | undefined = local.get(key);
    if (remote === null || isFresh(near)) return { kept: near, shared: true };
    try {
      const far = await remote.get(key);
      if (far && (!near || far.storedAt > near.storedAt)) {
        const left = keepMs - (now() - far.storedAt);
        if (left > 0) local.set(key, far, left);
        return { kept: far, shared: true };
      }
      return { kept: near, shared: true };
    } catch {
      return { kept: near, shared: false };
    }
  }

  async function resolve(
    search: Search,
    key: string,
    looked: Promise<LookedUp>,
  ): Promise<Resolved> {
    const { kept, shared } = await looked;
    const hit = hitFrom(kept);
    if (hit) return hit;
    const standIn = (upstreamMs: number | null): Resolved | undefined =>
      kept && now() - kept.storedAt < keepMs
        ? { kind: 'answer', status: 200, ...kept, cache: 'stale', upstreamMs }
        : undefined;
    const cache: CacheOutcome = shared ? 'miss' : 'uncached';

    const spend = await budget.spend();
    if (!spend.ok) {
      return (
        standIn(null) ?? {
          kind: 'error',
          status: 429,
          error:
            spend.why === 'paused'
              ? `the photo API asked for a pause: try again in ${spend.retryAfterS} s`
              : `the photo API's hourly budget is spent: try again in ${spend.retryAfterS} s`,
          headers: { 'retry-after': String(spend.retryAfterS) },
          cache,
          upstreamMs: null,
        }
      );
    }
    const outcome = await parts.ask(search);
    parts.onUpstream?.(outcome);
    const upstreamMs = outcome.ms;
    if (outcome.kind === 'answer') {
      budget.observe(outcome.quota.remaining, outcome.quota.reset);
      // The API's own "not now" holds for every search, not only this one.
      const wait = outcome.headers['retry-after'];
      if ((outcome.status === 429 || outcome.status === 503) && wait !== undefined) {
        await budget.pause(wait);
      }
      // Passed on as it is believed: never longer than the pause it set.
      if (wait !== undefined) {
        const held = retryAfterSeconds(wait, now());
        const { 'retry-after': _told, ...rest } = outcome.headers;
        outcome.headers = held === null ? rest : { ...rest, 'retry-after': held };
      }
    }
    if (
      outcome.kind === 'answer' &&
      outcome.status === 200 &&
      worthKeeping(outcome.contentType, outcome.body)
    ) {
      const fresh = { storedAt: now(), contentType: outcome.contentType, body: outcome.body };
      local.set(key, fresh, keepMs);
      let stored = shared;
      if (remote && shared) {
        stored = await remote.set(key, fresh, keepMs).then(
          () => true,
          () => false,
        );
      }
      return { ...outcome, cache: stored ? 'miss' : 'uncached', upstreamMs };
    }
    const failed = outcome.kind !== 'answer' || outcome.status === 429 || outcome.status >= 500;
    const stale = failed ? standIn(upstreamMs) : undefined;
    if (stale) return stale;
    if (outcome.kind === 'answer') return { ...outcome, cache, upstreamMs };
    return { kind: 'error', ...failureOf(outcome.kind, maxBodyBytes), cache, upstreamMs };
  }

  /**
   * Identical searches at the same time share one look-up and one upstream request. `looked` is
   * the look-up already started, so that it runs beside the client's rate-limit count.
   */
  async function answer(
    search: Search,
    key: string,
    looked: Promise<LookedUp> = lookUp(key),
  ): Promise<Resolved> {
    const running = inFlight.get(key);
    if (running) return { ...(await running), cache: 'shared' };
    const started = resolve(search, key, looked).finally(() => inFlight.delete(key));
    inFlight.set(key, started);
    return started;
  }

  return { freshNow, lookUp, answer };
}
