// The entry point stays tiny: the splash of index.html is painted first, and only then is
// the app's JavaScript fetched and run, so a slow phone shows something at once.

import { SPLASH_SHOWN_ATTRIBUTE, splashShown } from './app/splashShown';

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

/** When the splash was first on screen; the development server's page has no loader, so the entry waits itself. */
async function splashShownAt(): Promise<number> {
  const noted = Number(document.documentElement.getAttribute(SPLASH_SHOWN_ATTRIBUTE) ?? Number.NaN);
  if (Number.isFinite(noted) && noted > 0) return noted;
  await splashPainted();
  return Date.now();
}

splashShown.at = await splashShownAt();
await import('./boot');
