// The processes below one, and whether one still runs: what `npm start` stops, and what its test
// checks is gone. POSIX `ps`; on Linux /proc tells an exited, unreaped process (a zombie) apart.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/** Every process below `pid`, from `ps` (empty where there is none). */
export function descendantsOf(pid) {
  const run = spawnSync('ps', ['-A', '-o', 'pid=', '-o', 'ppid='], { encoding: 'utf8' });
  const children = new Map();
  for (const line of (run.stdout ?? '').split('\n')) {
    const [child, parent] = line.trim().split(/\s+/).map(Number);
    if (!child || child === parent) continue;
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const found = [];
  for (const queue = [pid]; queue.length > 0;) {
    const next = children.get(queue.shift()) ?? [];
    found.push(...next);
    queue.push(...next);
  }
  return found;
}

/** Whether `pid` still runs: one that has exited but is not yet reaped (a zombie) does not. */
export function alive(pid) {
  if (existsSync('/proc/self/stat')) {
    try {
      // Linux: the state follows the command's closing parenthesis.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return !/^\s*[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 1));
    } catch {
      return false;
    }
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
