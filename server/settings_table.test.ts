// The settings table of the publisher's guide (server/README.md) against what the service reads:
// every variable it reads is in the table and every row is read, and a default the table names,
// given explicitly, changes nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readConfig, type Env } from './config.ts';

type Row = { names: string[]; defaults: string[] };

function settingsTable(): Row[] {
  const guide = readFileSync(join(__dirname, 'README.md'), 'utf8');
  const start = guide.indexOf('| `PHOTO_SEARCH_API_KEY`');
  expect(start).toBeGreaterThan(0);
  const rows: Row[] = [];
  for (const line of guide.slice(start).split('\n')) {
    if (!line.startsWith('|')) break;
    const cells = line
      .split('|')
      .slice(1, -1)
      .map((c) => c.trim());
    const names = [...cells[0]!.matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]!);
    // "`127.0.0.1`, 8787" names one default per variable; "67108864 (64 MiB)" and "none: in
    // memory" say more after the value.
    const defaults = cells
      .at(-1)!
      .split(names.length > 1 ? ', ' : /$^/)
      .map((d) =>
        d
          .replace(/`/g, '')
          .split(/ \(|:? /)[0]!
          .replace(/:$/, ''),
      );
    rows.push({ names, defaults });
  }
  return rows;
}

/** The variables config.ts reads from the environment. */
function namesRead(): string[] {
  const source = readFileSync(join(__dirname, 'config.ts'), 'utf8');
  const found = new Set<string>();
  for (const m of source.matchAll(/env\.([A-Z][A-Z0-9_]*)|env, '([A-Z][A-Z0-9_]*)'/g)) {
    found.add((m[1] ?? m[2])!);
  }
  return [...found].sort();
}

const rows = settingsTable();
const key: Env = { PHOTO_SEARCH_API_KEY: 'a-key' };

it('lists every variable the service reads, and only those', () => {
  expect(rows.flatMap((r) => r.names).sort()).toEqual(namesRead());
});

it('says the key is required: the service does not start without one', () => {
  expect(rows.find((r) => r.names.includes('PHOTO_SEARCH_API_KEY'))!.defaults[0]).toBe('none');
  expect(() => readConfig({})).toThrow(/PHOTO_SEARCH_API_KEY/);
});

const defaults = rows.flatMap((r) =>
  r.names.map((name, i) => [name, r.defaults[i] ?? r.defaults[0]!] as const),
);

it.each(defaults.filter(([name, value]) => value !== 'none' && name !== 'PHOTO_SEARCH_API_KEY'))(
  '%s: its default %s, given, changes nothing',
  (name, value) => {
    expect(readConfig({ ...key, [name]: value })).toEqual(readConfig(key));
    // And the variable is read: another whole number changes what the service does.
    if (/^\d+$/.test(value)) {
      expect(readConfig({ ...key, [name]: String(Number(value) + 1) })).not.toEqual(
        readConfig(key),
      );
    }
  },
);
