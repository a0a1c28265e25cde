// Each target's type scope refuses what cannot run there: Node's and jest's APIs in the app's
// code (Hermes and the browser have neither), syntax Node's type stripping cannot run in the
// service. The probes are files that exist only in the compiler's view, never on disk.
import { dirname, join } from 'node:path';
import ts from 'typescript';

const root = join(__dirname, '..');

/** The error codes `tsconfig` gives each probe, placed at its path among the scope's own files. */
function errorsOf(tsconfig: string, probes: Record<string, string>): Record<string, number[]> {
  const config = ts.getParsedCommandLineOfConfigFile(join(root, tsconfig), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (!config) throw new Error(`${tsconfig} does not parse`);
  const paths = Object.keys(probes).map((path) => join(root, path));
  // The scope must own the probes' folders, or the probes prove nothing.
  for (const path of paths)
    expect(config.fileNames.some((file) => dirname(file) === dirname(path))).toBe(true);
  const host = ts.createCompilerHost(config.options);
  const probeText = (file: string) => probes[file.slice(root.length + 1)];
  const { fileExists, readFile, getSourceFile } = host;
  host.fileExists = (file) => probeText(file) !== undefined || fileExists(file);
  host.readFile = (file) => probeText(file) ?? readFile(file);
  host.getSourceFile = (file, language, ...rest) => {
    const text = probeText(file);
    return text === undefined
      ? getSourceFile(file, language, ...rest)
      : ts.createSourceFile(file, text, language);
  };
  const program = ts.createProgram({
    rootNames: [...config.fileNames, ...paths],
    options: config.options,
    host,
  });
  return Object.fromEntries(
    Object.keys(probes).map((path) => [
      path,
      ts.getPreEmitDiagnostics(program, program.getSourceFile(join(root, path))).map((d) => d.code),
    ]),
  );
}

describe('the type scopes', () => {
  it("refuse Node's and jest's APIs in the app's code, and accept the app's own", () => {
    const errors = errorsOf('tsconfig.json', {
      'src/ui/probe_node.ts':
        "import { readFileSync } from 'node:fs';\nexport const bytes = Buffer.from(readFileSync('x'));\n",
      'src/ui/probe_jest.ts': 'export const spy = jest.fn();\n',
      'src/ui/probe_fine.ts':
        "import { Text } from 'react-native';\nexport const shown = [Text, new TextEncoder(), document.title];\n",
    });
    // Cannot find name (the module 'node:fs', Buffer, jest).
    expect(errors['src/ui/probe_node.ts']).toEqual([2591, 2591]);
    expect(errors['src/ui/probe_jest.ts']).toEqual([2304]);
    expect(errors['src/ui/probe_fine.ts']).toEqual([]);
  });

  it('refuse what type stripping cannot run in the service, and take what it can', () => {
    const errors = errorsOf('server/tsconfig.json', {
      'server/probe_enum.ts': 'export enum Mode { A, B }\n',
      'server/probe_fine.ts':
        "import { readFileSync } from 'node:fs';\nexport const bytes = Buffer.from(readFileSync('x'));\n",
    });
    // Not erasable syntax.
    expect(errors['server/probe_enum.ts']).toEqual([1294]);
    expect(errors['server/probe_fine.ts']).toEqual([]);
  });
});
