import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../tools/chromium.mjs';
import { appPort, appUrl, distDir, photoPort, photoUrl } from './ports';

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  use: {
    baseURL: appUrl,
    browserName: 'chromium',
    viewport: { width: 360, height: 640 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  webServer: [
    {
      command: `node tools/serve_dist.mjs --dir ${distDir} --port ${appPort}`,
      cwd: '..',
      url: `${appUrl}/`,
      reuseExistingServer: false,
    },
    {
      // The sample photo service the e2e build searches; --control lets tests hold answers.
      command: `node sample_service/photo_service.mjs --port ${photoPort} --control`,
      cwd: '..',
      url: `${photoUrl}/`,
      reuseExistingServer: false,
    },
  ],
});
