// Runs the service as `npm run serve:photos` does, as a process of its own, and waits for the line
// that says where it is ready.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { repoRoot } from '../../sample_service/photo_service_process.ts';

/**
 * The Node flags and environment the service's start script (`server/package.json`) runs it with,
 * read from the script itself, which has the form
 * `[node node_check.cjs && ][NAME=value ...] exec node [flags ...] main.ts`.
 */
export function startScript(): { env: Record<string, string>; nodeArgs: string[] } {
  const pkg = JSON.parse(readFileSync(join(repoRoot, 'server', 'package.json'), 'utf8'));
  const script: string = pkg.scripts.start;
  const found =
    /^(?:node node_check\.cjs && )?((?:[A-Z_][A-Z0-9_]*=\S+\s+)*)exec node((?:\s+--\S+)*)\s+main\.ts$/.exec(
      script,
    );
  if (!found) throw new Error(`server/package.json: a start script of another form: ${script}`);
  const env = Object.fromEntries(
    found[1]!
      .split(/\s+/)
      .filter((w) => w !== '')
      .map((w) => w.split('=', 2) as [string, string]),
  );
  return { env, nodeArgs: found[2]!.split(/\s+/).filter((w) => w !== '') };
}

export type ServiceProcess = {
  child: ChildProcess;
  /** The service's own process id, from its first log line. */
  pid(): number | null;
  /** Resolves to the address from the ready line; rejects if the process ends first. */
  ready: Promise<string>;
  exited: Promise<number | null>;
  out(): string;
  err(): string;
  stop(): Promise<number | null>;
};

/**
 * `keepOutput: false` drains the log instead of keeping it, for long runs. `viaNpm` starts it by
 * `npm run serve:photos`, as a supervisor would; `pid()` then names the service's own process.
 * Run directly, it gets the start script's Node flags and environment (`withStartScript: false`:
 * only `nodeArgs`), then `nodeArgs` (not with `viaNpm`).
 */
export function runService(
  env: Record<string, string>,
  keepOutput = true,
  viaNpm = false,
  nodeArgs: string[] = [],
  withStartScript = true,
): ServiceProcess {
  const start = withStartScript && !viaNpm ? startScript() : { env: {}, nodeArgs: [] };
  const command = viaNpm
    ? ['npm', ['run', '--silent', 'serve:photos']]
    : [process.execPath, [...start.nodeArgs, ...nodeArgs, join(repoRoot, 'server', 'main.ts')]];
  const child = spawn(command[0] as string, command[1] as string[], {
    cwd: repoRoot,
    env: {
      // The Node that runs the tests runs the service too.
      PATH: `${dirname(process.execPath)}:${process.env.PATH ?? ''}`,
      NODE_ENV: 'production',
      ...(viaNpm ? { HOME: process.env.HOME ?? '/tmp' } : {}),
      ...start.env,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const ready = new Promise<string>((resolve, reject) => {
    const read = (part: Buffer) => {
      out += part.toString('utf8');
      const found = out.match(/"url":"(http:\/\/[^"]+)"/);
      if (!found) return;
      if (!keepOutput) {
        child.stdout!.off('data', read);
        child.stdout!.resume();
      }
      resolve(found[1]!);
    };
    child.stdout!.on('data', read);
    exited.then((code) => reject(new Error(`the service exited with ${code}: ${err}`)));
  });
  child.stderr!.on('data', (part: Buffer) => (err += part.toString('utf8')));
  return {
    child,
    ready,
    exited,
    out: () => out,
    pid: () => {
      const found = out.match(/"pid":(\d+)/);
      return found ? Number(found[1]) : null;
    },
    err: () => err,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
