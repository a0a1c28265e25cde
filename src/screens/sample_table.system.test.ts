// The README's table of the sample photo service's kept words, held to the service and to the app:
// each word is searched for in the real sample service, read as a web page reads it (only the
// headers the service lets a page see), and the line the search screen shows for the outcome is
// the one the table names.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';

import {
  nodeFetch,
  startSampleService,
  type SampleService,
} from '../../sample_service/photo_service_process';
import { searchPhoto, searchTimeoutMs } from '../search/photo_search';
import { outcomeMessage } from '../search/outcome_lines';

const key = 'Rw4Tq8Yn2Lm6Xc0Vb3Kd7Hs1Fg5Jp9Az2Ue6Io0Pr4Ty8Qm3Nc7Bv1Xs5';

type Row = { word: string; answer: string; shows: string };
type Rule = { status?: number; delayMs?: number };

// The app's jest projects do not load ES modules: the list is read by Node itself.
const reservedWords: Record<string, Rule> = JSON.parse(
  execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "const { reservedWords } = await import('./sample_service/reserved_words.mjs');" +
        'console.log(JSON.stringify(reservedWords));',
    ],
    { cwd: join(__dirname, '..', '..'), encoding: 'utf8' },
  ),
);

/** The rows of the README's table whose first column is a quoted word. */
function readmeRows(): Row[] {
  const readme = readFileSync(join(__dirname, '..', '..', 'README.md'), 'utf8');
  const start = readme.indexOf('| words ');
  expect(start).toBeGreaterThan(0);
  const rows: Row[] = [];
  for (const line of readme.slice(start).split('\n')) {
    if (!line.startsWith('|')) break;
    const [word, answer, shows] = line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim());
    const quoted = /^"(.+)"$/.exec(word!);
    if (quoted) rows.push({ word: quoted[1]!, answer: answer!, shows: shows! });
  }
  return rows;
}

// What a page's fetch lets it read of a cross-origin answer: the safelisted fields and those the
// answer exposes.
const safelisted = [
  'cache-control',
  'content-language',
  'content-length',
  'content-type',
  'expires',
  'last-modified',
  'pragma',
];

function asAPageReadsIt(real: typeof fetch): typeof fetch {
  // Node's own, as its fetch is: the test platforms' globals are polyfills.
  const [NodeHeaders, NodeResponse] = runInThisContext('[Headers, Response]') as [
    typeof Headers,
    typeof Response,
  ];
  return async (input, init) => {
    const answer = await real(input, init);
    const exposed = (answer.headers.get('access-control-expose-headers') ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase());
    const headers = new NodeHeaders();
    answer.headers.forEach((value, name) => {
      if (safelisted.includes(name) || exposed.includes(name) || exposed.includes('*')) {
        headers.set(name, value);
      }
    });
    return new NodeResponse(answer.body, { status: answer.status, headers });
  };
}

const rows = readmeRows();
let service: SampleService;
beforeAll(async () => {
  service = await startSampleService();
});
afterAll(() => service?.stop());

it('names every kept word of the sample service, and no other', () => {
  expect(rows.map((r) => r.word).sort()).toEqual(Object.keys(reservedWords).sort());
});

it.each(rows.map((r) => [r.word, r] as const))(
  '"%s": the line the app shows',
  async (word, row) => {
    const rule = reservedWords[word]!;
    if (rule.status !== undefined) expect(row.answer).toMatch(new RegExp(`^${rule.status}\\b`));
    const late = rule.delayMs !== undefined && rule.delayMs > searchTimeoutMs;
    // An answer past the app's time-out is not waited for: the search gives up much sooner here.
    const outcome = await searchPhoto(word, {
      fetch: asAPageReadsIt(nodeFetch()),
      origin: service.url,
      apiKey: key,
      ...(late ? { timeoutMs: 200 } : {}),
    });
    if (outcome.kind === 'found') {
      expect(row.shows).toBe('the busy indicator, then the picture');
      expect(rule.delayMs).toBeGreaterThan(0);
    } else {
      expect(row.shows).toBe(`"${outcomeMessage(outcome)}"`);
    }
  },
);
