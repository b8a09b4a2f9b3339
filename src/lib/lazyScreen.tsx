import { type ComponentType, lazy, useState } from 'react';

/** A screen whose code loads on first use, or earlier through `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Starts loading the code (once); resolves when the screen can draw without waiting. */
  preload(): Promise<void>;
}

/**
 * A screen in a chunk of its own. Drawn before its code has come, it suspends as a lazy
 * component does; once `preload` has brought the code, it draws at once. That matters beyond
 * the fetch: content that replaces a suspense fallback is held back until some 300 ms after
 * the fallback was shown, so a screen preloaded by the page that opens it (after that page's
 * own paint) shows on the tap's next frame.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed fetch (offline, a new deployment) is tried again by the next draw.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(async () => {
    await preload();
    return { default: loaded as ComponentType<P> };
  });
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level, by each route file
  const Screen = (props: P) => {
    // Chosen once per mount: switching from the lazy stand-in to the loaded screen would remount it.
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  };
  return Object.assign(Screen, { preload });
}

/** A moment after the opening page has painted: its own first frame is not slowed by the fetch. */
export const PRELOAD_DELAY_MS = 400;

/** Preloads the screens a page opens, a moment after it is drawn; the answer cancels. */
export function preloadAfterPaint(
  clock: { setTimeout(callback: () => void, delayMs: number): { cancel(): void } },
  preload: () => unknown,
): () => void {
  const timer = clock.setTimeout(() => {
    Promise.resolve()
      .then(preload)
      .catch(() => {});
  }, PRELOAD_DELAY_MS);
  return () => timer.cancel();
}
