// Renders the splash screen and the app icons from logo.svg with the system Chromium.
// Run: node tools/brand/render.mjs (needs chromium on PATH).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'public');
const logo = readFileSync(join(here, 'logo.svg'), 'utf8');
/**
 * `command -v` is a shell builtin, so the lookup runs through sh; the trim drops the newline that
 * would otherwise be part of the path. With neither name on the PATH the shell exits non-zero,
 * execFileSync throws and nothing is rendered.
 */
const chromiumPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
  .toString()
  .trim();

const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
const page = await browser.newPage();

/**
 * All shots share the one page, so each call must be awaited before the next; overlapping calls
 * would replace each other's size and content. The viewport sets the picture's size.
 */
async function shot(html, width, height, file) {
  await page.setViewportSize({ width, height });
  await page.setContent(html);
  await page.screenshot({ path: join(out, file), omitBackground: false });
}

const splash = `<body style="margin:0;width:100vw;height:100vh;background:#000;display:flex;flex-direction:column;
  align-items:center;justify-content:center;font-family:'DejaVu Sans',sans-serif;color:#ECEFF1">
  <div style="width:42vw;max-width:360px">${logo}</div>
  <div style="font-size:9vw;font-weight:700;letter-spacing:.08em;margin-top:5vh">ROAVIK</div>
  <div style="font-size:3.4vw;color:#90A4AE;margin-top:1.5vh;letter-spacing:.04em">Drive safe on every road</div>
  </body>`;
await shot(splash, 1080, 1920, 'splash/splash_screen.png');
// A string pattern replaces only the first match, so just the logo's outer tag gets the size: 192
// fills a 192 by 192 viewport.
for (const size of [192, 512]) {
  await shot(
    `<body style="margin:0;background:#101418">${logo.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`,
    size,
    size,
    `icons/icon-${size}.png`,
  );
}
await browser.close();

// Palette PNGs are a third of the size, so the splash decodes and paints sooner.
try {
  // pngquant writes over its own input, which needs --force. A throw leaves the loop, and the
  // files not yet reached stay as rendered.
  for (const file of ['splash/splash_screen.png', 'icons/icon-192.png', 'icons/icon-512.png']) {
    const path = join(out, file);
    execFileSync('pngquant', ['--quality=70-95', '--speed', '1', '--force', '--output', path, path]);
  }
} catch {
  console.warn('pngquant not found: the images stay full-colour PNGs (apt-get install pngquant).');
}
