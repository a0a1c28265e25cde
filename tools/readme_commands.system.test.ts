// The commands the READMEs give, walked as a newcomer on a fresh clone would meet them: every npm
// script, workspace, npx tool, file and folder they name is there, every EAS profile is in
// eas.json, and the cheap ones run (with free ports in place of the examples').
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { freePort } from '../sample_service/photo_service_process';

const root = join(__dirname, '..');
const documents = ['README.md', 'server/README.md', 'bench/README.md', 'tools/README.md'];

type Command = { document: string; text: string };

/** The shell blocks' commands (continuations joined, comments dropped) and inline commands. */
function commandsOf(document: string): Command[] {
  const text = readFileSync(join(root, document), 'utf8');
  const found: string[] = [];
  // Spaces before the fence are allowed, so blocks indented inside a list are read as well.
  for (const block of text.matchAll(/^ *```sh\n([\s\S]*?)^ *```/gm)) {
    const lines = block[1]!.replace(/\\\n\s*/g, ' ').split('\n');
    for (const line of lines) {
      // A # counts as a comment only after whitespace, so one inside a word, as in a URL, stays.
      const command = line.replace(/\s+#.*$/, '').trim();
      if (command !== '') found.push(command);
    }
  }
  // Inline code is taken only when it starts with one of these four tools, after optional
  // NAME=value settings, and has something following the tool; a bare `npm` in a sentence is
  // passed over.
  for (const span of text.matchAll(/`((?:[A-Z_][A-Z0-9_]*=\S* )*(?:npm|npx|node|eas) [^`]+)`/g)) {
    found.push(span[1]!);
  }
  // Repeats are dropped within one document but kept across documents, because a node script may
  // also be looked up from the document's own folder.
  return [...new Set(found)].map((t) => ({ document, text: t }));
}

const commands = documents.flatMap(commandsOf);
const packageOf = (dir: string) =>
  JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8'));
const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));

// Commands of other tools that a README names for the reader's own machine (a keystore, nginx...).
const outside = new Set(['keytool']);

/** What is wrong with one command as it stands ("" when nothing is). */
function problemsOf({ document, text }: Command): string[] {
  const problems: string[] = [];
  // Relative to the root and moved by each cd, so in `cd server && npm start` the script is looked
  // up in server/package.json.
  let cwd = '.';
  // Placeholders such as <your key> become one word, so the spaces in them do not shift the words
  // after them. The trailing & of a background command goes before the split on &&.
  const parts = text
    .replace(/<[^>]*>/g, 'X')
    .replace(/\s*&$/, '')
    .split('&&');
  for (const part of parts) {
    const words = part.trim().split(/\s+/);
    // Settings in front are skipped to reach the tool: `PORT=8080 npm start` is checked as `npm
    // start`.
    while (words.length > 0 && /^[A-Z_][A-Z0-9_]*=/.test(words[0]!)) words.shift();
    const [tool, first, second] = words;
    // A function, so package.json is read only when an npm part needs it, and from the folder that
    // cd has led to by then.
    const pkg = () => packageOf(cwd);
    if (tool === 'cd') {
      if (!existsSync(join(root, cwd, first!))) problems.push(`no folder ${first}`);
      cwd = join(cwd, first!);
    } else if (tool === 'npm') {
      if (first === 'run' && pkg().scripts?.[second!] === undefined) {
        problems.push(`no script ${second} in ${join(cwd, 'package.json')}`);
      }
      if ((first === 'start' || first === 'test') && pkg().scripts?.[first] === undefined) {
        problems.push(`no script ${first} in ${join(cwd, 'package.json')}`);
      }
      // Without the flag indexOf gives -1 and this picks word 0, the tool itself; the includes
      // test below keeps that from being reported.
      const workspace = words[words.indexOf('--workspace') + 1];
      if (words.includes('--workspace') && !pkg().workspaces?.includes(workspace)) {
        problems.push(`no workspace ${workspace}`);
      }
    } else if (tool === 'npx') {
      // npx can download a tool it does not find, so the installed ones are checked here instead
      // of running it. The project's packages have to be installed for this.
      if (!existsSync(join(root, 'node_modules', '.bin', first!))) {
        problems.push(`npx ${first}: not among the project's packages`);
      }
    } else if (tool === 'node') {
      // The first word without a leading dash is taken as the script. It may be given from the
      // current folder or from the folder of the document; a command with no such word passes.
      const file = words.slice(1).find((w) => !w.startsWith('-'));
      const places = [join(root, cwd), join(root, dirname(document))];
      if (file !== undefined && !places.some((p) => existsSync(join(p, file)))) {
        problems.push(`no file ${file}`);
      }
    } else if (tool === 'eas') {
      const profile = words[words.indexOf('--profile') + 1];
      if (words.includes('--profile') && eas.build?.[profile!] === undefined) {
        problems.push(`no EAS profile ${profile} in eas.json`);
      }
    } else if (!outside.has(tool!)) {
      // An unfamiliar tool is reported, not skipped, so a new kind of command in a README needs a
      // branch here or an entry in `outside`.
      problems.push(`${tool}: a command this walk does not know`);
    }
  }
  return problems;
}

it('finds the commands of each README', () => {
  for (const document of ['README.md', 'server/README.md']) {
    // If the patterns above stopped matching a README's style, its commands would drop out of the
    // table below without a failure there; this catches it.
    expect(commands.filter((c) => c.document === document).length).toBeGreaterThan(5);
  }
});

// The first two values fill the test's title; the third carries the command object itself.
it.each(commands.map((c) => [c.document, c.text, c] as const))(
  '%s: `%s` names only what is there',
  (_document, _text, command) => {
    expect(problemsOf(command)).toEqual([]);
  },
);

/** The README command that starts with `start`, from `document`. */
function command(document: string, start: string): string {
  // The first match in document order wins. A reworded README makes the test throw here, so the
  // tests cannot drift from the text they claim to run.
  const found = commands.find((c) => c.document === document && c.text.startsWith(start));
  if (found === undefined) throw new Error(`${document} no longer has \`${start}…\``);
  // Run here in a process of its own, not in the background.
  return found.text.replace(/\s*&$/, '');
}

/** Runs a command line in a process group of its own, from the root. */
function run(line: string): { child: ChildProcess; output: () => string; stop(): Promise<void> } {
  // Through exec the shell is replaced by the command, so the child's exit is the command's own.
  // Detached makes the child the leader of a new process group whose id is its pid, which stop()
  // relies on.
  const child = spawn('sh', ['-c', `exec ${line}`], { cwd: root, detached: true });
  let output = '';
  child.stdout!.on('data', (p: Buffer) => (output += p.toString()));
  child.stderr!.on('data', (p: Buffer) => (output += p.toString()));
  return {
    child,
    // A function, because output keeps arriving after run() returns; a plain string would stay as
    // empty as it was then.
    output: () => output,
    async stop() {
      // The listener is set before the signal is sent, so the exit cannot be missed. A child that
      // has already ended emits no second exit event, hence the check of both its code and its
      // signal.
      const exited =
        child.exitCode !== null || child.signalCode !== null
          ? Promise.resolve()
          : new Promise((r) => child.once('exit', r));
      try {
        // The whole group: npm and the service it runs, whatever is left of them.
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // Gone already.
      }
      await exited;
    },
  };
}

async function answering(url: string, what: () => string): Promise<void> {
  // Up to 300 tries with 50 ms between them, about 15 s of pauses. Any HTTP answer ends the wait,
  // even a 401, since fetch rejects only when no response comes.
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`nothing answers ${url}: ${what()}`);
}

const withPort = (line: string, port: number) => line.replace(/--port \d+/, `--port ${port}`);

describe('run as written, on free ports', () => {
  it('the sample service alone refuses a search without Authorization, and answers one with it', async () => {
    const port = await freePort();
    const sample = run(
      withPort(command('README.md', 'node sample_service/photo_service.mjs'), port),
    );
    try {
      const url = `http://127.0.0.1:${port}`;
      await answering(url, sample.output);
      const bare = await fetch(`${url}/v1/search?query=red%20car&per_page=1&page=1`);
      expect(bare.status).toBe(401);
      const keyed = await fetch(`${url}/v1/search?query=red%20car&per_page=1&page=1`, {
        headers: { Authorization: 'any-key' },
      });
      expect(keyed.status).toBe(200);
      expect((await keyed.json()).photos).toHaveLength(1);
    } finally {
      await sample.stop();
    }
  });

  it('serve_dist serves a build and opens the app on its own paths', async () => {
    // A folder with a single page stands in for a real export, so the test needs no build.
    const dir = mkdtempSync(join(tmpdir(), 'serve-dist-'));
    writeFileSync(join(dir, 'index.html'), '<title>My App</title>');
    const port = await freePort();
    const line = withPort(command('README.md', 'node tools/serve_dist.mjs'), port).replace(
      '--dir dist',
      `--dir ${dir}`,
    );
    const served = run(line);
    try {
      await answering(`http://127.0.0.1:${port}/`, served.output);
      // No file is called first in that folder, so the server has to answer the path with
      // index.html.
      const page = await fetch(`http://127.0.0.1:${port}/first`);
      expect(await page.text()).toContain('<title>My App</title>');
    } finally {
      // The server is stopped before the folder it serves is deleted.
      await served.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the service in front of the sample service, as the publisher’s guide tries it', async () => {
    const samplePort = await freePort();
    const servicePort = await freePort();
    const sample = run(
      withPort(command('server/README.md', 'node sample_service/photo_service.mjs'), samplePort),
    );
    const line = command('server/README.md', 'PHOTO_SEARCH_UPSTREAM=').replace(
      /http:\/\/127\.0\.0\.1:\d+/,
      `http://127.0.0.1:${samplePort}`,
    );
    // The README line begins with a NAME=value setting, which the shell would take for a program
    // name after exec; env accepts such settings and then starts the command.
    const service = run(`env PORT=${servicePort} ${line}`);
    try {
      await answering(`http://127.0.0.1:${samplePort}`, sample.output);
      await answering(`http://127.0.0.1:${servicePort}/health`, service.output);
      const answer = await fetch(
        `http://127.0.0.1:${servicePort}/v1/search?query=grey%20cat&per_page=1&page=1`,
      );
      expect(answer.status).toBe(200);
      // The exact text shows that a photo came through from the search, which the status alone
      // would not.
      expect((await answer.json()).photos[0].alt).toBe('cat grey pet animal');
    } finally {
      // The service goes first, so it is not left running in front of a stopped upstream.
      await service.stop();
      await sample.stop();
    }
  });
});
