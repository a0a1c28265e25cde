// The Redis connection the answers, the rate limit and the upstream budget share: one Redis, or a
// Redis Cluster. It never holds a search up: a command that does not answer in time opens a
// circuit, and while it is open every command fails at once; a probe every half second closes it
// again once the store answers. A cluster counts as there only while every slot has a primary that
// answers: while a primary is down and its replica not yet promoted, the store is away as a whole.
import { Cluster, Redis } from 'ioredis';

type Log = { info(o: object, msg: string): void; warn(o: object, msg: string): void };

export class StoreUnavailable extends Error {}

/** One Redis or a cluster: the commands the stores send are the same on both. */
export type StoreClient = Redis | Cluster;

export type SharedStore = {
  redis: StoreClient;
  /** What /health names it. */
  kind: 'redis' | 'redis-cluster';
  /** Runs one command, or fails at once while the store is away or has just timed out. */
  run<T>(command: (redis: StoreClient) => Promise<T>): Promise<T>;
  available(): boolean;
  /** Probes the store now, allowed `ms`: a cluster's primaries are connected on the way. */
  check(ms?: number): Promise<void>;
  close(): void;
};

export type SharedOptions = {
  /** How long one command may take before the store counts as hung. */
  commandMs?: number;
  /** How often the store is probed, to notice a hang with no searches coming. */
  probeMs?: number;
};

/** The password, when the store asks for one (AUTH); a URL's own password comes first. */
export type ConnectOptions = SharedOptions & { password?: string | null };

/** A seed node of a cluster, as REDIS_CLUSTER_NODES names it. */
export type ClusterSeed = { host: string; port: number };

const slotCount = 16384;

function timed<T>(command: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StoreUnavailable('redis timed out')), ms);
  });
  return Promise.race([command, late]).finally(() => clearTimeout(timer));
}

/**
 * An error that says the store (or the shard a key lives on) cannot be used now, rather than
 * that the command was wrong: the circuit opens on it as on a time-out.
 */
const awayMessage =
  /^(CLUSTERDOWN|MASTERDOWN|LOADING)|Connection is closed|Too many Cluster redirections|Reached the max retries|Failed to refresh slots cache|Cluster isn't ready|Stream isn't writeable|ECONNREFUSED|ECONNRESET|EPIPE/;
function storeAway(error: Error): boolean {
  return error instanceof StoreUnavailable || awayMessage.test(error.message);
}

function circuit(
  client: StoreClient,
  kind: SharedStore['kind'],
  log: Log,
  probeOnce: () => Promise<unknown>,
  { commandMs = 250, probeMs = 500 }: SharedOptions,
): SharedStore {
  // Said once per change, not on every reconnect attempt; the address may hold a password.
  let up: boolean | null = null;
  let tripped = false;
  const change = (now: boolean, reason?: string) => {
    if (up === now) return;
    up = now;
    if (now) log.info({ store: kind }, 'store available');
    else log.warn({ store: kind, reason }, 'store unavailable');
  };
  const available = () => !tripped && client.status === 'ready';
  const trip = (reason: string) => {
    tripped = true;
    change(false, reason);
  };

  const run = <T>(command: (redis: StoreClient) => Promise<T>): Promise<T> => {
    if (!available()) return Promise.reject(new StoreUnavailable('store unavailable'));
    return timed(command(client), commandMs).catch((error: Error) => {
      if (storeAway(error)) trip(error instanceof StoreUnavailable ? 'timed out' : error.message);
      throw error;
    });
  };

  let probing: Promise<void> | null = null;
  /** Probes once, unless a probe is under way: closes the circuit or opens it. */
  const check = (ms = commandMs): Promise<void> => {
    if (client.status !== 'ready') return Promise.resolve();
    probing ??= timed(probeOnce(), ms)
      .then(
        () => {
          tripped = false;
          change(true);
        },
        (error: Error) => trip(error instanceof StoreUnavailable ? 'timed out' : error.message),
      )
      .finally(() => (probing = null));
    return probing;
  };
  const probe = setInterval(() => void check(), probeMs);
  probe.unref();

  client.on('ready', () => {
    if (!tripped) change(true);
  });
  client.on('error', (error: Error) => change(false, error.message));
  client.on('close', () => change(false, 'connection closed'));
  return {
    redis: client,
    kind,
    run,
    available,
    check,
    close: () => {
      clearInterval(probe);
      client.disconnect();
    },
  };
}

export function connectRedis(
  url: string,
  log: Log,
  { password, ...options }: ConnectOptions = {},
): SharedStore {
  const redis = new Redis(url, {
    ...(password ? { password } : {}),
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    // A backstop only: the circuit gives up on a command well before this.
    commandTimeout: 5000,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(100 * times, 1000),
  });
  return circuit(redis, 'redis', log, () => redis.ping(), options);
}

/**
 * The cluster through ioredis's Cluster client, which follows MOVED and ASK answers (a slot
 * moved or moving) and learns a promoted replica from the cluster itself.
 */
export function connectCluster(
  seeds: ClusterSeed[],
  log: Log,
  { password, ...options }: ConnectOptions = {},
): SharedStore {
  const cluster = new Cluster(seeds, {
    // A command for a shard that cannot be reached fails at once instead of waiting in a queue.
    enableOfflineQueue: false,
    // Reads go to primaries: a replica may be behind, and a count or an answer read there could
    // be older than one just written.
    scaleReads: 'master',
    // No seed answers at all: tried again, at most each second.
    clusterRetryStrategy: (times) => Math.min(100 * times, 1000),
    // The slots map is read again this often, and when a probe fails: a promoted replica or a
    // moved slot is found without waiting for a command to be redirected.
    slotsRefreshInterval: 5000,
    slotsRefreshTimeout: 1000,
    redisOptions: {
      ...(password ? { password } : {}),
      maxRetriesPerRequest: 0,
      commandTimeout: 5000,
      connectTimeout: 2000,
    },
  });

  /**
   * Every slot has a primary in the client's map, and every one of those primaries answers: a
   * shard whose primary is gone counts the whole store away, until the cluster has promoted its
   * replica and the client's map says so.
   */
  const probeOnce = async () => {
    const owners = new Set<string>();
    let covered = 0;
    for (const nodes of cluster.slots) {
      const owner = nodes?.[0];
      if (owner === undefined) continue;
      covered += 1;
      owners.add(owner);
    }
    const primaries = new Map(
      cluster.nodes('master').map((node) => [`${node.options.host}:${node.options.port}`, node]),
    );
    try {
      if (covered < slotCount) throw new Error(`${slotCount - covered} slots have no primary`);
      await Promise.all(
        [...owners].map((owner) => {
          const node = primaries.get(owner);
          if (!node) throw new Error(`primary ${owner} is not connected`);
          return node.ping();
        }),
      );
    } catch (error) {
      cluster.refreshSlotsCache();
      throw error;
    }
  };
  return circuit(cluster, 'redis-cluster', log, probeOnce, options);
}

/**
 * Waits a moment for the first connection, so an instance starts with its store when it can, and
 * probes it once: the client connects to a cluster's primaries only on their first command, which
 * would otherwise be a search's, and could take longer than a command may.
 */
export async function firstConnection(shared: SharedStore, waitMs: number): Promise<void> {
  const { redis } = shared;
  const started = Date.now();
  if (redis.status !== 'ready') {
    await new Promise<void>((done) => {
      const timer = setTimeout(done, waitMs);
      redis.once('ready', () => {
        clearTimeout(timer);
        done();
      });
    });
  }
  const left = waitMs - (Date.now() - started);
  if (left > 0) await shared.check(left);
}
