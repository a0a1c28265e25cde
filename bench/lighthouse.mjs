// The Lighthouse figures: its own CLI (mobile form factor, its default simulated throttling)
// driving Debian's Chromium through CHROME_PATH, on the web export as the bench serves it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { chromiumArgs, chromiumPath, median, repoRoot } from './lib.mjs';

export const lighthouseRoutes = ['/', '/first', '/second', '/third'];
/** The categories and their targets; performance is judged against the floor's median. */
export const lighthouseCategories = [
  { id: 'performance', label: 'performance', belowFloor: 2 },
  { id: 'accessibility', label: 'accessibility', target: 100, exact: true },
  { id: 'best-practices', label: 'best practices', target: 100, exact: true },
  { id: 'seo', label: 'SEO', target: 90, exact: false },
];

/** One Lighthouse run of one address: its parsed JSON report. */
function lighthouseOnce(url) {
  const args = [
    join(repoRoot, 'node_modules/lighthouse/cli/index.js'),
    url,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    `--only-categories=${lighthouseCategories.map((c) => c.id).join(',')}`,
    // Root in a container has no sandbox to give Chromium.
    `--chrome-flags=--headless=new --no-sandbox ${chromiumArgs.join(' ')}`,
  ];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? chromiumPath() },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (p) => (out += p));
    child.stderr.on('data', (p) => (err += p));
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`lighthouse ${url} exited with ${code}:\n${err}`));
      try {
        done(JSON.parse(out));
      } catch (e) {
        fail(new Error(`lighthouse ${url} wrote no report: ${e.message}\n${err.slice(-2000)}`));
      }
    });
  });
}

/** The audits of a category that did not pass, by id. */
function failedAudits(report, categoryId) {
  return report.categories[categoryId].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => report.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => a.id);
}

/** Per category of one report its score (0–100) and, but for performance, the failed audits. */
function scoresOf(report) {
  return lighthouseCategories.map(({ id }) => ({
    id,
    score: Math.round(report.categories[id].score * 100),
    // Performance's metric audits score on a scale; the others pass or fail.
    failed: id === 'performance' ? [] : failedAudits(report, id),
  }));
}

/** Per category the median of the runs' scores and the audits that failed in any of them. */
function summary(runs) {
  return lighthouseCategories.map((c) => {
    const scores = runs.map((r) => r.find((x) => x.id === c.id));
    return {
      ...c,
      runs: scores.map((x) => x.score),
      median: median(scores.map((x) => x.score)),
      failed: [...new Set(scores.flatMap((x) => x.failed))],
    };
  });
}

/**
 * Per route of the app, `runs` runs of it alternating with `runs` of the floor's one page, so that
 * each route is judged against the floor measured beside it: per route and category the median
 * score (0–100) of each side and the audits that failed in any run.
 */
export async function lighthouse(appUrl, floorUrl, { runs = 5, onRun } = {}) {
  const out = [];
  for (const route of lighthouseRoutes) {
    const app = [];
    const floor = [];
    for (let run = 1; run <= runs; run++) {
      const a = await lighthouseOnce(`${appUrl}${route}`);
      app.push(scoresOf(a));
      onRun?.('app', run, route, a);
      const f = await lighthouseOnce(`${floorUrl}/`);
      floor.push(scoresOf(f));
      onRun?.('floor', run, '/', f);
    }
    out.push({ route, app: summary(app), floor: summary(floor) });
  }
  return out;
}
