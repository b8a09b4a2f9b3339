/**
 * When the splash was first on screen: index.html paints it before any of the app's code has
 * loaded, so the app's own splash, which takes its place, counts its hold from then. Set once
 * by the entry point; null where nothing painted it first (tests).
 */
export const splashShown: { at: number | null } = { at: null };

/** Where the built page's loader notes, as clock time, that it painted the splash and asked for the entry. */
export const SPLASH_SHOWN_ATTRIBUTE = 'data-splash-shown';
