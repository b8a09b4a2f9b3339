import type { Plugin } from 'vite';
import { SPLASH_SHOWN_ATTRIBUTE } from '../../src/app/splashShown.ts';

const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g;
const MODULE_PRELOAD = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;

/**
 * The built page's own script: once the splash image is decoded and the frame that draws it
 * has begun, it notes the time and asks for the app's entry and its preloads.
 */
export function splashFirstLoader(entry: string, preloads: readonly string[], splash: string): string {
  const args = [entry, preloads, splash].map((value) => JSON.stringify(value)).join(',');
  return `<script>(function(entry,preloads,splash){
function add(tag,attr,url){var el=document.createElement(tag);if(tag==="link")el.rel="modulepreload";else el.type="module";el.crossOrigin="";el[attr]=url;document.head.appendChild(el);}
function start(){document.documentElement.setAttribute(${JSON.stringify(SPLASH_SHOWN_ATTRIBUTE)},String(Date.now()));for(var i=0;i<preloads.length;i++)add("link","href",preloads[i]);add("script","src",entry);}
function painted(){requestAnimationFrame(start);}
var image=new Image();image.src=splash;
if(image.decode)image.decode().then(painted,painted);else painted();
})(${args});</script>`;
}

/**
 * Takes the app's entry script and its module preloads out of the built index.html and has the
 * page ask for them only once the splash is painted. Asked for with the page, their responses
 * and the entry's first run take the main thread of a slow phone before the frame that draws the
 * splash image; the splash needs no script at all.
 */
export function splashFirst(): Plugin {
  let base = '/';
  return {
    name: 'roavik-splash-first',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('/index.html') && ctx.filename !== 'index.html') return html;
        return deferEntry(html, `${base}splash/splash_screen.png`);
      },
    },
  };
}

/** index.html as built, with its entry loaded by the loader at the end of the body. */
export function deferEntry(html: string, splash: string): string {
  const entries = [...html.matchAll(ENTRY_SCRIPT)].map((m) => m[1] ?? '');
  const [entry] = entries;
  if (entries.length !== 1 || !entry) {
    throw new Error(`index.html should have one module entry script to defer, found ${entries.length}`);
  }
  const preloads = [...html.matchAll(MODULE_PRELOAD)].map((m) => m[1] ?? '');
  const page = html.replace(ENTRY_SCRIPT, '').replace(MODULE_PRELOAD, '');
  if (!page.includes('</body>')) throw new Error('index.html has no </body> to put the loader before');
  return page.replace('</body>', `${splashFirstLoader(entry, preloads, splash)}\n  </body>`);
}
