// Start-up budget: how soon the splash is painted on a slow phone, and how much JavaScript
// the first screen needs. Run after a production build:
//   npx vite build && node bench/startup.mjs
// Opens the built app in headless Chromium with the CPU slowed down 6 times, a fresh
// profile per run (nothing cached), and prints the median of the runs. The splash paint is
// also given as a ratio to a page that paints the same splash with no script at all, loaded
// the same way in the same run: a busy or a fast machine moves both, the ratio stays. Each
// app load is followed by a reference load, and the ratio is the median of those pairs, so a
// busy spell of a shared machine moves both loads of a pair.
// STARTUP_RUNS sets the number of pairs; STARTUP_TRACE=<folder> keeps a Chromium trace of
// each load there (tracing slows the loads; figures taken with it are not comparable).
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../e2e/chromium.mjs';
import { startServer } from '../tools/serve.mjs';

const DIST = 'dist';
const RUNS = Number(process.env.STARTUP_RUNS ?? 9);
const TRACE_DIR = process.env.STARTUP_TRACE ?? null;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'loading',
  'blink.user_timing',
  'v8.execute',
];
const CPU_SLOWDOWN = 6;
const SPLASH_BUDGET_MS = 300;
/** The app's splash may take this much longer than the same splash without any script. */
const SPLASH_RATIO_BUDGET = 1.1;
const REFERENCE_PATH = '/__splash-reference.html';

/** dist/index.html without its scripts and module preloads: the splash and nothing else. */
export function splashReferencePage(distDir = DIST) {
  return readFileSync(join(distDir, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '');
}
const FIRST_SCREEN_JS_BUDGET_KB = 150;
/** What the offline worker stores on install, in megabytes (10^6 bytes). */
const PRECACHE_BUDGET_MB = 2.5;
/** The interactive dashboard may take this much longer than a no-script paint plus the splash hold. */
const DASHBOARD_RATIO_BUDGET = 1.3;
const SPLASH_HOLD_MS = 3000;

/** The files the offline worker precaches, with their sizes. */
export function precacheReport(distDir = DIST) {
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] ?? '');
  const rows = urls.map((u) => ({ url: u, bytes: statSync(join(distDir, u)).size }));
  return { rows, total: rows.reduce((s, r) => s + r.bytes, 0) };
}

/** The entry module of dist/index.html and every module it imports statically, transitively. */
export function firstScreenScripts(distDir = DIST) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // The built page asks for its entry and the entry's preloads from a script of its own, once
  // the splash is painted; a page without that loader names them in tags.
  const loaders = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
  const roots = [
    ...html.matchAll(/<script\b[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    ...loaders.flatMap((code) => [...code.matchAll(/"(\/[^"]+\.js)"/g)]),
  ].map((m) => toDistPath(distDir, m[1] ?? ''));
  // The entry only waits for the splash to be painted and then loads the app, whose chunk
  // draws the first React screen: its dynamic imports count as part of the first screen.
  for (const entry of [...roots]) {
    for (const m of readFileSync(entry, 'utf8').matchAll(/import\(\s*["'`]([^"'`]+)["'`]\s*\)/g)) {
      const spec = m[1] ?? '';
      roots.push(spec.startsWith('/') ? toDistPath(distDir, spec) : normalize(join(dirname(entry), spec)));
    }
  }
  const seen = new Set();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift();
    if (!file || seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const spec of staticImports(code)) {
      if (spec.startsWith('.')) queue.push(normalize(join(dirname(file), spec)));
      else if (spec.startsWith('/')) queue.push(toDistPath(distDir, spec));
    }
  }
  return [...seen];
}

function toDistPath(distDir, url) {
  return normalize(join(distDir, url.replace(/^\//, '').split(/[?#]/)[0] ?? ''));
}

/** Specifiers of `import … from "x"`, `import "x"` and `export … from "x"`; not `import("x")`. */
function staticImports(code) {
  const specs = [];
  const re = /(?:^|[;\s}])(?:import|export)\s*(?:[\w*{}\s,$]+?\s*from\s*)?["']([^"']+)["']/g;
  for (const m of code.matchAll(re)) if (m[1]) specs.push(m[1]);
  return specs;
}

function sizeReport(files) {
  const rows = files.map((file) => {
    const bytes = readFileSync(file);
    return { file: relative(DIST, file), raw: bytes.length, gzip: gzipSync(bytes).length };
  });
  return { rows, total: rows.reduce((s, r) => s + r.gzip, 0) };
}

async function measureOnce(browser, url, reference = null, trace = null) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  if (reference !== null) {
    await page.route(`**${REFERENCE_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: reference }),
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Notes when the app's own splash replaces the boot splash of index.html.
  await page.addInitScript(() => {
    const w = /** @type {any} */ (window);
    w.__appSplashAt = null;
    new MutationObserver((_records, observer) => {
      const el = document.querySelector('#root [data-testid="splash"]');
      if (el && el.id !== 'boot-splash') {
        requestAnimationFrame(() => {
          w.__appSplashAt = performance.now();
        });
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  if (trace !== null) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(reference === null ? url : new URL(REFERENCE_PATH, url).href, { waitUntil: 'load' });
  if (reference === null) {
    await page.waitForFunction(() => /** @type {any} */ (window).__appSplashAt !== null, null, {
      timeout: 30_000,
    });
  } else {
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
  }
  let dashboard = null;
  if (reference === null) {
    // Interactive: the dashboard is drawn, in view (the splash no longer covers the home page
    // built beneath it) and the main thread answers within a frame.
    await page.waitForSelector('[data-route="home"]:not([inert]) [data-testid="dashboard-screen"]', {
      timeout: 60_000,
    });
    dashboard = await page.evaluate(
      () =>
        new Promise((resolve) =>
          setTimeout(() => requestAnimationFrame(() => resolve(performance.now())), 0),
        ),
    );
  }
  const figures = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const nav = /** @type {PerformanceNavigationTiming | undefined} */ (
      performance.getEntriesByType('navigation')[0]
    );
    return {
      fcp: paint ? paint.startTime : null,
      appSplash: /** @type {any} */ (window).__appSplashAt,
      domContentLoaded: nav ? nav.domContentLoadedEventEnd : null,
    };
  });
  figures.dashboard = dashboard;
  if (trace !== null) writeFileSync(trace, await browser.stopTracing());
  await context.close();
  return figures;
}

function median(values) {
  const v = values.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

const ms = (x) => (x === null ? 'n/a' : `${x.toFixed(0)} ms`);
const spread = (values) =>
  values.length === 0
    ? 'no pairs'
    : `pairs ${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}x`;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(MISSING_CHROMIUM_MESSAGE);
    process.exit(1);
  }
  let scripts;
  try {
    scripts = firstScreenScripts();
  } catch {
    console.error('No production build in dist/: run `npx vite build` first.');
    process.exit(1);
  }
  const { server, url } = await startServer({ root: DIST, port: 0 });
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const runs = [];
  const references = [];
  const reference = splashReferencePage();
  try {
    // The first page of a new browser process pays for the process's own start; it is not
    // the app's cost, so one run is thrown away.
    await measureOnce(browser, url);
    // App and reference loads take turns, so both see the same state of the machine.
    if (TRACE_DIR !== null) mkdirSync(TRACE_DIR, { recursive: true });
    const tracePath = (name, i) => (TRACE_DIR === null ? null : join(TRACE_DIR, `${name}-${i + 1}.json`));
    for (let i = 0; i < RUNS; i++) {
      runs.push(await measureOnce(browser, url, null, tracePath('app', i)));
      references.push(await measureOnce(browser, url, reference, tracePath('no-script', i)));
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }

  const fcp = median(runs.map((r) => r.fcp));
  const appSplash = median(runs.map((r) => r.appSplash));
  const referenceFcp = median(references.map((r) => r.fcp));
  const pairRatios = runs.flatMap((r, i) => {
    const ref = references[i]?.fcp;
    return typeof r.fcp === 'number' && typeof ref === 'number' && ref > 0 ? [r.fcp / ref] : [];
  });
  const ratio = median(pairRatios);
  const { rows, total } = sizeReport(scripts);
  const dashboard = median(runs.map((r) => r.dashboard));
  const dashboardFloor = referenceFcp === null ? null : referenceFcp + SPLASH_HOLD_MS;
  const dashboardRatio = dashboard !== null && dashboardFloor ? dashboard / dashboardFloor : null;
  const precache = precacheReport();

  console.log(
    `Start-up, headless Chromium, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} cold page loads after one warm-up (median):`,
  );
  console.log(`  splash painted (first contentful paint): ${ms(fcp)}  (budget ${SPLASH_BUDGET_MS} ms)`);
  console.log(`  the same splash with no script:          ${ms(referenceFcp)}`);
  console.log(
    `  splash paint ratio, app / no script:     ${ratio === null ? 'n/a' : `${ratio.toFixed(2)}x`}  (budget ${SPLASH_RATIO_BUDGET}x; median of the pairs, ${spread(pairRatios)})`,
  );
  console.log(`  app splash rendered by the app:          ${ms(appSplash)}`);
  console.log(`  dashboard interactive:                   ${ms(dashboard)}`);
  console.log(
    `  floor, no-script paint + ${SPLASH_HOLD_MS} ms hold:     ${ms(dashboardFloor)}  ratio ${dashboardRatio === null ? 'n/a' : `${dashboardRatio.toFixed(2)}x`}  (budget ${DASHBOARD_RATIO_BUDGET}x)`,
  );
  console.log(`  per run, first contentful paint:         ${runs.map((r) => ms(r.fcp)).join(', ')}`);
  console.log(`  per run, no-script paint:                ${references.map((r) => ms(r.fcp)).join(', ')}`);
  console.log('JavaScript of the first screen (entry chunk and its static imports):');
  for (const r of rows)
    console.log(`  ${r.file.padEnd(40)} ${(r.gzip / 1024).toFixed(1).padStart(7)} KB gzip`);
  console.log(`  total ${(total / 1024).toFixed(1)} KB gzip  (budget ${FIRST_SCREEN_JS_BUDGET_KB} KB)`);
  const simPrecached = precache.rows.filter((r) => /(^|\/)sim[-/]|Sim[A-Z]/.test(r.url) && r.bytes > 4096);
  console.log(
    `Offline precache: ${precache.rows.length} files, ${(precache.total / 1e6).toFixed(2)} MB  (budget ${PRECACHE_BUDGET_MB} MB)` +
      (simPrecached.length > 0
        ? `; simulated-device code precached: ${simPrecached.map((r) => r.url).join(', ')}`
        : ''),
  );
  const within =
    ratio !== null &&
    ratio <= SPLASH_RATIO_BUDGET &&
    total / 1024 < FIRST_SCREEN_JS_BUDGET_KB &&
    dashboardRatio !== null &&
    dashboardRatio <= DASHBOARD_RATIO_BUDGET &&
    precache.total / 1e6 <= PRECACHE_BUDGET_MB;
  console.log(within ? 'Within the start-up budget.' : 'OVER the start-up budget.');
}

await main();
