// A merge's conflict markers left in a file. In code they fail the build; in Markdown Prettier
// reformats them without a word (a README once kept two versions of its map this way).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** The lines of `text` that are conflict markers, as git writes them or as Prettier leaves them. */
function conflictMarkers(text: string): string[] {
  return text.split('\n').filter((line) => /^(?:<{7}|>{7}|(?:> ){6}>)(?: |$)|^\| ={7} /.test(line));
}

describe('conflict markers', () => {
  it.each([
    ['<<<<<<< HEAD', true],
    ['>>>>>>> 963ff6e (README: the map)', true],
    ['> > > > > > > 963ff6e (README: the map)', true],
    ['| =======                        |', true],
    ['> a quoted line', false],
    ['<<< not a marker', false],
    ['=======', false],
  ])('%j is a marker: %s', (line, marker) => {
    expect(conflictMarkers(`before\n${line}\nafter`)).toEqual(marker ? [line] : []);
  });

  it('stand in no tracked file', () => {
    const files = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
      .split('\0')
      .filter((file) => /\.(?:[cm]?[jt]sx?|json|md|ya?ml|sh|css|html)$|^\.ci\//.test(file));
    const found = files.flatMap((file) => {
      let text: string;
      try {
        text = readFileSync(join(root, file), 'utf8');
      } catch {
        return []; // listed by git but deleted in the working tree
      }
      return conflictMarkers(text).map((line) => `${file}: ${line}`);
    });
    expect(found).toEqual([]);
  });
});
