import { useEffect } from 'react';
import type { RoavikHomePageState } from '../home';
import { logError } from '../lib/log';
import type { RoavikNavigator } from '../lib/navigator';
import { usePlatform } from '../platform/PlatformContext';

export const SPLASH_DURATION_MS = 3000;
export const SPLASH_IMAGE = `${import.meta.env.BASE_URL}splash/splash_screen.png`;

/**
 * What is left of the three seconds when the app's splash appears: the driver has looked at
 * the same splash since it was first painted, before the app's code had loaded.
 */
export function splashHoldMs(now: number, shownAt: number | null | undefined): number {
  if (shownAt === null || shownAt === undefined || !Number.isFinite(shownAt)) return SPLASH_DURATION_MS;
  return Math.min(SPLASH_DURATION_MS, Math.max(0, SPLASH_DURATION_MS - (now - shownAt)));
}

/**
 * A black page with the whole splash image in its middle for three seconds, then replaced by the home
 * page so that back never returns to it.
 */
export function AppSplashScreen({
  navigator,
  onHomeController,
  beforeHome,
  shownAt,
}: {
  navigator: RoavikNavigator;
  /** Told the home page's controller; the simulated device's test hooks use it. */
  onHomeController?: (home: RoavikHomePageState | null) => void;
  /** Settles when what the home page shares with the app is ready. */
  beforeHome?: () => Promise<unknown>;
  /** Clock time at which the same splash was first on screen, painted before the app loaded. */
  shownAt?: number | null;
}) {
  const platform = usePlatform();
  const { clock } = platform;

  useEffect(() => {
    let shown = true;
    let holdOver = false;
    let beneath: number | null = null;
    let reveal = () => {};
    const revealed = new Promise<void>((resolve) => {
      reveal = resolve;
    });
    // The home page's code and its services load while the splash is up, keeping them out of
    // the first screen; so does the dashboard screen's own chunk, which the page would
    // otherwise fetch only after the hold, when the driver is already waiting for it.
    // Only the route builder is taken from the home door, so the rest of its exports stays
    // out of the shipped chunk.
    const home = Promise.all([
      import('../home').then(({ createRoavikHomeRoute }) => ({ createRoavikHomeRoute })),
      import('./homeServices'),
      import('../dashboard').then(({ loadDashboardScreen }) => loadDashboardScreen()),
      beforeHome?.(),
    ]).then(
      ([{ createRoavikHomeRoute }, { homeServices, dashboardSlots }]) =>
        (shownWhen?: Promise<void>) =>
          createRoavikHomeRoute({
            services: homeServices(platform),
            dashboardSlots: (controller) => dashboardSlots(platform, controller),
            onController: onHomeController,
            ...(shownWhen ? { shown: shownWhen } : {}),
          }),
    );
    // Once its code is in, the home page is built and drawn beneath the splash, so the end of
    // the hold only has to reveal it; its controller starts (GPS, sounds, services) only then.
    home.then(
      (homeRoute) => {
        if (!shown || holdOver) return;
        void navigator.pushBeneath(homeRoute(revealed));
        beneath = navigator.routes.value.at(-2)?.id ?? null;
      },
      (error: unknown) => logError('Home page load error: ', error),
    );
    const splash = navigator.top?.id;
    const timer = clock.setTimeout(
      () => {
        holdOver = true;
        if (beneath !== null && navigator.contains(beneath)) {
          reveal();
          if (splash !== undefined) navigator.removeRoute(splash);
          return;
        }
        home.then(
          (homeRoute) => {
            if (shown) void navigator.pushReplacement(homeRoute());
          },
          () => {},
        );
      },
      splashHoldMs(clock.now(), shownAt),
    );
    return () => {
      shown = false;
      timer.cancel();
      // Gone before its time: the page built beneath goes too, never started.
      if (!holdOver && beneath !== null) navigator.removeRoute(beneath);
    };
  }, [clock, navigator, platform, onHomeController, beforeHome, shownAt]);

  return (
    <div
      data-testid="splash"
      role="img"
      aria-label="Roavik"
      style={{
        position: 'fixed',
        inset: 0,
        // Above every layer of the home page being built beneath it.
        zIndex: 2000,
        backgroundColor: '#000',
        backgroundImage: `url(${SPLASH_IMAGE})`,
        // Shown whole on any window: a landscape phone or a car display would crop a cover.
        backgroundSize: 'contain',
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'center',
      }}
    />
  );
}
