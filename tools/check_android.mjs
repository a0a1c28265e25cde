// Exports the Android bundle (Hermes bytecode), so that an Android-only import or syntax fault
// fails here although no Android SDK is installed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'android-export-'));
const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
});
rmSync(out, { recursive: true, force: true });
if (result.status !== 0) {
  process.stdout.write(result.stdout);
  console.error('The Android export failed.');
  process.exit(result.status ?? 1);
}
console.log('Android bundle exported (Hermes bytecode).');
