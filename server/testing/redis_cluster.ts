// A real Redis Cluster for the tests: three primaries and three replicas of Debian's redis-server on
// free loopback ports, each with a directory of its own and nothing saved to disk, joined by
// `redis-cli --cluster create`. A primary can be killed (SIGKILL) and its replica waited for, a
// killed node started again (it comes back as a replica), and slots moved between primaries by
// `redis-cli --cluster reshard`, as the cluster's operators do it.
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../../sample_service/photo_service_process.ts';
import { spawnRedisServer } from './redis_server.ts';

// Short, so that a failover takes seconds: a primary is failed this long after it stops answering.
const nodeTimeoutMs = 2000;

type Node = { port: number; busPort: number; dir: string; child: ChildProcess | null };

export type ClusterNodeInfo = {
  id: string;
  port: number;
  primary: boolean;
  failed: boolean;
  /** The primary this replica follows; null for a primary. */
  primaryId: string | null;
  /** The slot ranges a primary serves, [first, last] inclusive. */
  slots: [number, number][];
};

export type RedisCluster = {
  /** The seed list as REDIS_CLUSTER_NODES takes it: every node, `host:port`, comma-separated. */
  seeds: string;
  ports: number[];
  /** The cluster as a running node sees it. */
  nodes(): Promise<ClusterNodeInfo[]>;
  slotOf(key: string): Promise<number>;
  /** The port of the primary serving `key`. */
  primaryOf(key: string): Promise<number>;
  /** SIGKILLs the node on `port`; resolves once its process is gone. */
  kill(port: number): Promise<void>;
  /**
   * Waits until a replica has taken over the slots of the node killed on `port` and the cluster
   * says it is whole again; resolves to the new primary's port.
   */
  promoted(port: number): Promise<number>;
  /** Starts a killed node again on its port and directory: it rejoins as a replica. */
  restart(port: number): Promise<void>;
  /** Moves `count` slots from the primary on `from` to the primary on `to`, keys and all. */
  reshard(from: number, to: number, count: number): Promise<void>;
  /** Empties every primary (and so its replica). */
  flush(): Promise<void>;
  /**
   * Waits until every running node says `cluster_state:ok`, agrees on who serves the slots, and
   * every replica is in step with its primary.
   */
  settled(): Promise<void>;
  stop(): Promise<void>;
};

function run(command: string, args: string[], timeoutMs = 60_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: timeoutMs }, (error, stdout, stderr) => {
      if (error)
        reject(new Error(`${command} ${args.join(' ')}: ${error.message}\n${stdout}${stderr}`));
      else resolve(stdout);
    });
  });
}

/** redis-cli for one node, with the cluster's password when it has one. */
const cliWith =
  (auth: string[]) =>
  (port: number, ...args: string[]) =>
    run('redis-cli', [...auth, '-h', '127.0.0.1', '-p', String(port), ...args], 10_000);

function launch(node: Node, extra: string[]): Promise<ChildProcess> {
  return spawnRedisServer(
    [
      ...extra,
      '--port',
      String(node.port),
      '--cluster-port',
      String(node.busPort),
      '--bind',
      '127.0.0.1',
      '--dir',
      node.dir,
      '--cluster-enabled',
      'yes',
      '--cluster-config-file',
      'nodes.conf',
      '--cluster-node-timeout',
      String(nodeTimeoutMs),
      // A replica takes over however long ago it last heard its primary.
      '--cluster-replica-validity-factor',
      '0',
      '--save',
      '',
      '--appendonly',
      'no',
    ],
    `on ${node.port}`,
  );
}

/** `CLUSTER NODES` read into one entry per node. */
export function parseClusterNodes(text: string): ClusterNodeInfo[] {
  return text
    .trim()
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [id, address, flags, primaryId, , , , , ...slots] = line.trim().split(' ');
      const flagList = flags!.split(',');
      return {
        id: id!,
        port: Number(/:(\d+)@/.exec(address!)?.[1]),
        primary: flagList.includes('master'),
        failed: flagList.includes('fail') || flagList.includes('fail?'),
        primaryId: primaryId === '-' ? null : primaryId!,
        slots: slots
          .filter((s) => !s.startsWith('['))
          .map((s) => {
            const [first, last = first] = s.split('-').map(Number);
            return [first!, last!] as [number, number];
          }),
      };
    });
}

async function until<T>(
  what: () => Promise<T | null | undefined | false>,
  ms: number,
  why: string,
) {
  const deadline = Date.now() + ms;
  let last: unknown;
  while (Date.now() < deadline) {
    try {
      const found = await what();
      if (found) return found;
    } catch (error) {
      last = error;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`waited ${ms} ms in vain for ${why}${last ? `: ${String(last)}` : ''}`);
}

export type ClusterOptions = {
  /** Asked of every client (requirepass), and given by replicas to their primaries. */
  password?: string;
};

export async function startRedisCluster({ password }: ClusterOptions = {}): Promise<RedisCluster> {
  const auth = password ? ['-a', password, '--no-auth-warning'] : [];
  const serverAuth = password ? ['--requirepass', password, '--masterauth', password] : [];
  const cli = cliWith(auth);
  const nodes: Node[] = [];
  // The bus port is the client port + 10000 unless set: both must be free.
  for (let i = 0; i < 6; i++) {
    nodes.push({
      port: await freePort(),
      busPort: await freePort(),
      dir: mkdtempSync(join(tmpdir(), 'redis-cluster-')),
      child: null,
    });
  }
  const running = () => nodes.filter((n) => n.child !== null);
  const byPort = (port: number) => {
    const node = nodes.find((n) => n.port === port);
    if (!node) throw new Error(`no cluster node on ${port}`);
    return node;
  };
  const view = async () => parseClusterNodes(await cli(running()[0]!.port, 'cluster', 'nodes'));
  const ownerOf = (all: ClusterNodeInfo[], slot: number) =>
    all.find((n) => n.primary && !n.failed && n.slots.some(([a, b]) => a <= slot && slot <= b));

  const stop = async () => {
    await Promise.all(
      nodes.map(async (node) => {
        const child = node.child;
        node.child = null;
        if (child && child.exitCode === null && child.signalCode === null) {
          await new Promise<void>((done) => {
            child.once('exit', () => done());
            child.kill('SIGKILL');
          });
        }
        rmSync(node.dir, { recursive: true, force: true });
      }),
    );
  };

  const settled = () =>
    until(
      async () => {
        for (const node of running()) {
          const info = await cli(node.port, 'cluster', 'info');
          if (!/cluster_state:ok/.test(info)) return false;
          // A replica still in its first sync would be promoted empty.
          const replication = await cli(node.port, 'info', 'replication');
          if (/role:slave/.test(replication) && !/master_link_status:up/.test(replication)) {
            return false;
          }
          if (/master_sync_in_progress:1/.test(replication)) return false;
        }
        // Every running node names the same live primary for the first slot of each range.
        const views = await Promise.all(
          running().map(async (n) => parseClusterNodes(await cli(n.port, 'cluster', 'nodes'))),
        );
        const firsts = views[0]!.filter((n) => n.primary).flatMap((n) => n.slots.map(([a]) => a));
        return firsts.every((slot) => {
          const owners = new Set(views.map((v) => ownerOf(v, slot)?.id));
          return owners.size === 1 && !owners.has(undefined);
        });
      },
      30_000,
      'the cluster to settle',
    ).then(() => undefined);

  try {
    await Promise.all(nodes.map(async (node) => (node.child = await launch(node, serverAuth))));
    await run('redis-cli', [
      ...auth,
      '--cluster',
      'create',
      ...nodes.map((n) => `127.0.0.1:${n.port}`),
      '--cluster-replicas',
      '1',
      '--cluster-yes',
    ]);
    await settled();
  } catch (error) {
    await stop();
    throw error;
  }

  const slotOf = async (key: string) =>
    Number((await cli(nodes[0]!.port, 'cluster', 'keyslot', key)).trim());
  const cluster: RedisCluster = {
    seeds: nodes.map((n) => `127.0.0.1:${n.port}`).join(','),
    ports: nodes.map((n) => n.port),
    nodes: view,
    slotOf,
    primaryOf: async (key) => {
      const slot = await slotOf(key);
      const owner = ownerOf(await view(), slot);
      if (!owner) throw new Error(`no live primary serves slot ${slot}`);
      return owner.port;
    },
    kill: async (port) => {
      const node = byPort(port);
      const child = node.child;
      node.child = null;
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGKILL');
      });
    },
    promoted: async (port) => {
      const before = parseClusterNodes(await cli(running()[0]!.port, 'cluster', 'nodes'));
      const dead = before.find((n) => n.port === port);
      const slot = dead?.slots[0]?.[0];
      if (slot === undefined) throw new Error(`the node on ${port} served no slots`);
      const port2 = await until(
        async () => {
          const owner = ownerOf(await view(), slot);
          return owner && owner.port !== port ? owner.port : null;
        },
        30_000,
        `a replica to take over from ${port}`,
      );
      await settled();
      return port2;
    },
    restart: async (port) => {
      const node = byPort(port);
      if (node.child) return;
      node.child = await launch(node, serverAuth);
      await settled();
    },
    reshard: async (from, to, count) => {
      const id = async (port: number) => (await cli(port, 'cluster', 'myid')).trim();
      await run('redis-cli', [
        ...auth,
        '--cluster',
        'reshard',
        `127.0.0.1:${from}`,
        '--cluster-from',
        await id(from),
        '--cluster-to',
        await id(to),
        '--cluster-slots',
        String(count),
        '--cluster-yes',
      ]);
      await settled();
    },
    flush: async () => {
      const all = await view();
      await Promise.all(
        all.filter((n) => n.primary && !n.failed).map((n) => cli(n.port, 'flushall')),
      );
    },
    settled,
    stop,
  };
  return cluster;
}

/** A cluster of the test file's own: started before its tests, stopped after them. */
export function withRedisCluster(options: ClusterOptions = {}): () => RedisCluster {
  let cluster: RedisCluster | null = null;
  beforeAll(async () => {
    cluster = await startRedisCluster(options);
  }, 60_000);
  afterAll(() => cluster?.stop());
  return () => {
    if (cluster === null) throw new Error('the cluster is not started yet');
    return cluster;
  };
}
