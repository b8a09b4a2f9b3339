// The embedded map under load: 120 fixes, a second apart, while the Leaflet traffic map is
// shown and following the car, in headless Chromium with the CPU slowed down 4 times. Prints
// how many tasks ran over 50 ms and the longest. Run after a production build:
//   npx vite build && node bench/trafficMapBrowser.mjs
import { chromium } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../e2e/chromium.mjs';
import { startServer } from '../tools/serve.mjs';

const FIXES = Number(process.env.MAP_FIXES ?? 120);
const FIX_SPACING_MS = Number(process.env.MAP_FIX_SPACING_MS ?? 1000);
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(MISSING_CHROMIUM_MESSAGE);
    process.exit(1);
  }
  const { server, url } = await startServer({ root: 'dist', port: 0 });
  const browser = await chromium.launch({
    executablePath,
    args: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // The same drive on the plain dashboard first: the fix's own work, without any map.
    for (const mapShown of [false, true]) await drive(browser, url, mapShown);
  } finally {
    await browser.close();
    server.close();
  }
}

async function drive(browser, url, mapShown) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  // Tiles from the local server (it has none, so each is a quick miss); nothing leaves the machine.
  await context.route(
    (u) => !['127.0.0.1', 'localhost'].includes(u.hostname),
    (route) => route.abort(),
  );
  await context.addInitScript((tiles) => {
    window.roavikSimSeed = { prefs: { rvk_map_base_tile_url: tiles, rvk_map_traffic_tile_url: '' } };
  }, `${url}no-tiles/{z}/{x}/{y}.png`);
  const page = await context.newPage();
  await page.goto(`${url}?device=sim`);
  await page.getByTestId('traffic-map-toggle').waitFor({ timeout: 30_000 });
  if (mapShown) {
    await page.getByTestId('traffic-map-toggle').click();
    await page.locator('.leaflet-container').waitFor({ timeout: 30_000 });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate((limit) => {
    window.__longTasks = [];
    window.__fixAt = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.duration > limit) window.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
  }, LONG_TASK_MS);
  let latitude = 23.7465;
  let heading = 10;
  for (let i = 0; i < FIXES; i++) {
    if (i % 30 === 0) heading = (heading + 47) % 360;
    const kmh = 25 + 20 * Math.abs(Math.sin(i / 15));
    latitude += (kmh / 3.6 / 111_195) * Math.cos((heading * Math.PI) / 180);
    await page.evaluate(
      (fix) => {
        window.__fixAt.push(performance.now());
        window.roavikSim.position(fix);
      },
      { latitude, longitude: 90.3765, speedMps: kmh / 3.6, accuracyM: 4, headingDeg: heading },
    );
    await page.waitForTimeout(FIX_SPACING_MS);
  }
  const { longTasks, fixAt, moves } = await page.evaluate(() => ({
    longTasks: window.__longTasks,
    fixAt: window.__fixAt,
    moves: window.roavikSim.mapCameraLog().length,
  }));
  // A task that delivered a fix ran the whole per-fix pipeline and the dashboard's render; the
  // others are the map's own frames (its camera moves run in the frame after the fix).
  const inFix = ([t, d]) => fixAt.some((f) => f >= t && f <= t + d);
  const fixTasks = longTasks.filter(inFix);
  const otherTasks = longTasks.filter((task) => !inFix(task));
  const longest = (tasks) =>
    tasks.length ? ` (longest ${Math.max(...tasks.map(([, d]) => d)).toFixed(0)} ms)` : '';
  console.log(
    `${mapShown ? 'traffic map shown' : 'dashboard, no map'}: ${FIXES} fixes ${FIX_SPACING_MS} ms apart, ` +
      `CPU ${CPU_SLOWDOWN}x slower, ${moves} camera moves; tasks over ${LONG_TASK_MS} ms: ` +
      `${fixTasks.length} delivering a fix${longest(fixTasks)}, ${otherTasks.length} others${longest(otherTasks)}`,
  );
  await context.close();
}

await main();
