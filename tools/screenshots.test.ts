// The pictures of the screens against the screens: each route of the app has its pictures, every
// picture the list names is committed at its window's size, no other lies beside them, and the
// README shows each one. Not their pixels: those change with every look the app takes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { screensDir, shots } from './screenshots.mjs';

const root = join(__dirname, '..');
const dir = join(root, screensDir);

/** The app's routes, as the navigation's type names them. */
function routes(): string[] {
  const source = readFileSync(join(root, 'src', 'foundation', 'navigation.ts'), 'utf8');
  const type = /export type RouteName = ([^;]+);/.exec(source)![1]!;
  return [...type.matchAll(/'([^']+)'/g)].map((m) => m[1]!);
}

/** Width and height from a PNG's header. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(join(dir, file));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

it('has pictures of every route of the app, and of no other', () => {
  expect([...new Set(shots.map((s) => s.route))].sort()).toEqual(routes().sort());
});

it('shows the search with a found photo and with an ending line, the editor zoomed and paused, and the desktop column', () => {
  const shows = shots.map((s) => s.shows).join('\n');
  for (const state of [
    /search screen with a found photo/,
    /search screen with one of its ending lines/,
    /editor, zoomed/,
    /editor during its processing pause/,
  ]) {
    expect(shows).toMatch(state);
  }
  expect(shots.some((s) => s.viewport.width === 1280 && s.viewport.height === 800)).toBe(true);
  expect(shots.some((s) => s.viewport.width === 360 && s.viewport.height === 640)).toBe(true);
});

it('holds in docs/screens/ the pictures the list names, and no others', () => {
  const files = readdirSync(dir).filter((f) => f.endsWith('.png'));
  expect(files.sort()).toEqual(shots.map((s) => s.file).sort());
});

it.each(shots.map((s) => [s.file, s] as const))(
  '%s is taken at device scale 1 in its window',
  (file, shot) => {
    expect(pngSize(file)).toEqual(shot.viewport);
  },
);

it.each(shots.map((s) => [s.file]))('the README shows %s', (file) => {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  expect(readme).toContain(`<img src="${screensDir}/${file}"`);
});
