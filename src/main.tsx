// The entry point stays tiny: the splash of index.html is painted first, and only then is
// the app's JavaScript fetched and run, so a slow phone shows something at once.

import { splashShown } from './app/splashShown';

const SPLASH = `${import.meta.env.BASE_URL}splash/splash_screen.png`;

async function splashPainted(): Promise<void> {
  const image = new Image();
  image.src = SPLASH;
  try {
    await image.decode();
  } catch {
    // A missing splash image must not hold the app back.
  }
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

await splashPainted();
splashShown.at = Date.now();
await import('./boot');
