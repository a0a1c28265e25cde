// The Lighthouse figures: its own CLI (mobile form factor, its default simulated throttling)
// driving Debian's Chromium through CHROME_PATH, on the web export as the bench serves it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { chromiumArgs, chromiumPath, median, repoRoot } from './lib.mjs';

export const lighthouseRoutes = ['/', '/first', '/second', '/third'];
export const lighthouseCategories = [
  { id: 'performance', label: 'performance', target: 95, exact: false },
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

/**
 * `runs` rounds over every route; per route and category the median score (0–100) and the
 * audits that failed in any run.
 */
export async function lighthouse(baseUrl, { runs = 3, onRun } = {}) {
  const scores = new Map(lighthouseRoutes.map((r) => [r, new Map()]));
  const failed = new Map(lighthouseRoutes.map((r) => [r, new Map()]));
  for (let run = 1; run <= runs; run++) {
    for (const route of lighthouseRoutes) {
      const report = await lighthouseOnce(`${baseUrl}${route}`);
      for (const { id } of lighthouseCategories) {
        const s = scores.get(route);
        s.set(id, [...(s.get(id) ?? []), Math.round(report.categories[id].score * 100)]);
        const f = failed.get(route);
        // Performance's metric audits score on a scale; the others pass or fail.
        if (id !== 'performance') {
          f.set(id, new Set([...(f.get(id) ?? []), ...failedAudits(report, id)]));
        }
      }
      onRun?.(run, route, report);
    }
  }
  return lighthouseRoutes.map((route) => ({
    route,
    categories: lighthouseCategories.map((c) => ({
      ...c,
      runs: scores.get(route).get(c.id),
      median: median(scores.get(route).get(c.id)),
      failed: [...(failed.get(route).get(c.id) ?? [])],
    })),
  }));
}
