/*
 * Checks how the built page is rewritten so that the app's entry loads after the splash image. One
 * test reads the rewritten HTML as text; another takes the inline loader out of it and runs it
 * with fake browser objects, stepping the frames by hand. The last one covers a page without an
 * entry script.
 */
import { describe, expect, it } from 'vitest';
import { SPLASH_SHOWN_ATTRIBUTE } from '../../src/app/splashShown.ts';
import { deferEntry } from './splashFirst';

// index.html as the build writes it before this plugin runs.
const BUILT = `<!doctype html>
<html lang="en-US">
  <head>
    <link rel="preload" as="image" href="/splash/splash_screen.png" />
    <style>#boot-splash{background:#000 url(/splash/splash_screen.png)}</style>
    <script type="module" crossorigin src="/assets/main-abc.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/splashShown-def.js">
    <link rel="modulepreload" crossorigin href="/assets/preload-helper-ghi.js">
  </head>
  <body>
    <div id="root"><div id="boot-splash"></div></div>
  </body>
</html>`;

interface Added {
  tag: string;
  attributes: Record<string, string>;
}

/** Runs the page's loader against a stand-in document; the test steps its frames. */
function runLoader(html: string, decode: () => Promise<void>) {
  const added: Added[] = [];
  const rootAttributes: Record<string, string> = {};
  const frames: (() => void)[] = [];
  const images: { src?: string }[] = [];
  const document = {
    // The element is a plain object, so whatever the loader assigns to it shows up as a recorded
    // attribute. Elements are listed in the order they are created, which is what the
    // preloads-first check compares.
    createElement: (tag: string) => {
      const el: Record<string, string> & { tag?: string } = {};
      added.push({ tag, attributes: el });
      return el;
    },
    head: { appendChild: () => {} },
    documentElement: { setAttribute: (name: string, value: string) => (rootAttributes[name] = value) },
  };
  class FakeImage {
    src?: string;
    constructor() {
      images.push(this);
    }
    decode() {
      return decode();
    }
  }
  const code = html.match(/<script>([\s\S]*?)<\/script>/)?.[1] ?? '';
  // The parameter names hide the globals of the same name, so the loader's text runs unchanged on
  // the fakes. The fixed clock makes the noted time predictable.
  new Function('document', 'Image', 'requestAnimationFrame', 'Date', code)(
    document,
    FakeImage,
    (callback: () => void) => frames.push(callback),
    { now: () => 1_700_000_000_000 },
  );
  // The zero timeout lets the callbacks of the decode promise run first; without it the loader
  // would not have asked for its frame yet. splice empties the list before the callbacks run, so a
  // frame requested by one of them waits for the next call.
  const nextFrame = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const frame of frames.splice(0)) frame();
  };
  return { added, rootAttributes, images, nextFrame };
}

describe('the built page with its entry deferred until the splash is painted', () => {
  it('keeps the splash and drops the entry and its preloads from the head', () => {
    const page = deferEntry(BUILT, '/splash/splash_screen.png');
    expect(page).not.toMatch(/<script type="module"|<link rel="modulepreload"/);
    expect(page).toContain('<link rel="preload" as="image" href="/splash/splash_screen.png" />');
    expect(page).toContain('<div id="root"><div id="boot-splash"></div></div>');
    // The loader must come after the root element and before the body ends, so the splash markup
    // is parsed before the script runs.
    expect(page.indexOf('<script>')).toBeGreaterThan(page.indexOf('id="root"'));
    expect(page.indexOf('<script>')).toBeLessThan(page.indexOf('</body>'));
  });

  // Both rows expect the same result, because the loader continues in the same way when decoding
  // fails: a missing splash image must not keep the app from starting.
  it.each([
    ['decoded', () => Promise.resolve()],
    ['missing', () => Promise.reject(new Error('EncodingError'))],
  ])('asks for the entry in the frame after the splash image is %s, preloads first', async (_, decode) => {
    const { added, rootAttributes, images, nextFrame } = runLoader(
      deferEntry(BUILT, '/splash/splash_screen.png'),
      decode,
    );
    expect(images.map((i) => i.src)).toEqual(['/splash/splash_screen.png']);
    // The image has been requested, but no frame has run, so neither the entry nor a preload may
    // have been asked for.
    expect(added).toEqual([]);
    await nextFrame();
    expect(added).toEqual([
      {
        tag: 'link',
        attributes: { rel: 'modulepreload', crossOrigin: '', href: '/assets/splashShown-def.js' },
      },
      {
        tag: 'link',
        attributes: { rel: 'modulepreload', crossOrigin: '', href: '/assets/preload-helper-ghi.js' },
      },
      { tag: 'script', attributes: { type: 'module', crossOrigin: '', src: '/assets/main-abc.js' } },
    ]);
    expect(rootAttributes).toEqual({ [SPLASH_SHOWN_ATTRIBUTE]: '1700000000000' });
  });

  it('refuses a page whose entry it cannot find, rather than ship one that never starts', () => {
    // Removing the script tag leaves zero entries where deferEntry demands exactly one, so it
    // throws and no page is returned.
    expect(() => deferEntry(BUILT.replace(/<script[^>]*><\/script>/, ''), '/s.png')).toThrow(
      /one module entry/,
    );
  });
});
