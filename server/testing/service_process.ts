// Runs the service as `npm run serve:photos` does, as a process of its own, and waits for the line
// that says where it is ready.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const repoRoot = join(__dirname, '..', '..');
const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export type ServiceProcess = {
  child: ChildProcess;
  /** Resolves to the address from the ready line; rejects if the process ends first. */
  ready: Promise<string>;
  exited: Promise<number | null>;
  out(): string;
  err(): string;
  stop(): Promise<number | null>;
};

/** `keepOutput: false` drains the log instead of keeping it, for long runs. */
export function runService(env: Record<string, string>, keepOutput = true): ServiceProcess {
  const child = spawn(process.execPath, [tsx, join(repoRoot, 'server', 'main.ts')], {
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...env },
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
    err: () => err,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
