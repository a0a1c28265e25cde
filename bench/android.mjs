// The Android bundle figure: app and floor exported for Android by the same call, in the same
// environment, and their Hermes bytecode weighed.
import { join } from 'node:path';

import { exportAndroid, exportAppAndFloor, hermesSize } from './lib.mjs';

export async function androidBundle({ work, photoOrigin }) {
  const appDir = join(work, 'android-app');
  const floorDir = join(work, 'android-floor');
  await exportAppAndFloor(exportAndroid, { appDir, floorDir, photoOrigin, tmpDir: work });
  return { app: hermesSize(appDir), floor: hermesSize(floorDir) };
}
