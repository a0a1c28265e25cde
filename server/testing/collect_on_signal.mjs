// Loaded before the service (node --expose-gc --import) by the memory test only: on SIGUSR2 the
// process collects everything it can and gives back what it freed, as it would when memory runs
// short, then says so on standard error with its heap's figures. What is left in its resident
// memory is then what it holds, not garbage V8 has not got round to.
import { memoryUsage } from 'node:process';

process.on('SIGUSR2', () => {
  globalThis.gc({ type: 'major', execution: 'sync', flavor: 'last-resort' });
  const { heapTotal, heapUsed, external, arrayBuffers } = memoryUsage();
  process.stderr.write(
    `${JSON.stringify({ collected: true, heapTotal, heapUsed, external, arrayBuffers })}\n`,
  );
});
