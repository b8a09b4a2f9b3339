import { type ComponentType, lazy, useEffect, useState } from 'react';
import { FirstUseDownloadError, loadOnFirstUse } from './firstUseDownload';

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
    loading ??= loadOnFirstUse(load).then(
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
  // Code that could not be fetched draws a page that says so, instead of failing the app; once
  // that page is up, the next opening tries again through a new lazy stand-in (a lazy component
  // keeps what it first resolved to). Renewed only then: a stand-in renewed during the failed
  // draw itself would fetch again and again.
  const suspendingScreen = () => {
    const stand = lazy(async () => {
      try {
        await preload();
        return { default: loaded as ComponentType<P> };
      } catch (error) {
        if (!(error instanceof FirstUseDownloadError)) throw error;
        const renew = () => {
          if (suspending === stand) suspending = suspendingScreen();
        };
        // biome-ignore lint/correctness/noComponentHookFactories: made once per failed fetch, not per draw
        const Unfetched = () => <NeedsDownload message={error.message} onShown={renew} />;
        return { default: Unfetched };
      }
    });
    return stand;
  };
  let suspending = suspendingScreen();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level, by each route file
  const Screen = (props: P) => {
    // Chosen once per mount: switching from the lazy stand-in to the loaded screen would remount it.
    const [Drawn] = useState(() => loaded ?? suspending);
    return <Drawn {...props} />;
  };
  return Object.assign(Screen, { preload });
}

function NeedsDownload({ message, onShown }: { message: string; onShown: () => void }) {
  useEffect(onShown, [onShown]);
  return (
    <div
      role="alert"
      style={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        padding: 24,
        boxSizing: 'border-box',
        background: '#000',
        color: '#fff',
        textAlign: 'center',
      }}
    >
      {message}
    </div>
  );
}

/** A moment after the opening page has painted: its own first frame is not slowed by the fetch. */
export const PRELOAD_DELAY_MS = 400;

/** Preloads the screens a page opens, a moment after it is drawn; the answer cancels. */
export function preloadAfterPaint(
  clock: { setTimeout(callback: () => void, delayMs: number): { cancel(): void } },
  preload: () => unknown,
  delayMs = PRELOAD_DELAY_MS,
): () => void {
  const timer = clock.setTimeout(() => {
    Promise.resolve()
      .then(preload)
      .catch(() => {});
  }, delayMs);
  return () => timer.cancel();
}
