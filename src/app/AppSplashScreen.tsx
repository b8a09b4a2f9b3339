import { useEffect } from 'react';
import type { RoavikHomePageState } from '../home';
import { logError } from '../lib/log';
import type { RoavikNavigator } from '../lib/navigator';
import { usePlatform } from '../platform/PlatformContext';

export const SPLASH_DURATION_MS = 3000;
export const SPLASH_IMAGE = `${import.meta.env.BASE_URL}splash/splash_screen.png`;

/**
 * A black page with the whole splash image in its middle for three seconds, then replaced by the home
 * page so that back never returns to it.
 */
export function AppSplashScreen({
  navigator,
  onHomeController,
  beforeHome,
}: {
  navigator: RoavikNavigator;
  /** Told the home page's controller; the simulated device's test hooks use it. */
  onHomeController?: (home: RoavikHomePageState | null) => void;
  /** Settles when what the home page shares with the app is ready. */
  beforeHome?: () => Promise<unknown>;
}) {
  const platform = usePlatform();
  const { clock } = platform;

  useEffect(() => {
    let shown = true;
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
    ]);
    const timer = clock.setTimeout(() => {
      home.then(
        ([{ createRoavikHomeRoute }, { homeServices, dashboardSlots }]) => {
          if (shown)
            void navigator.pushReplacement(
              createRoavikHomeRoute({
                services: homeServices(platform),
                dashboardSlots: (controller) => dashboardSlots(platform, controller),
                onController: onHomeController,
              }),
            );
        },
        (error: unknown) => logError('Home page load error: ', error),
      );
    }, SPLASH_DURATION_MS);
    return () => {
      shown = false;
      timer.cancel();
    };
  }, [clock, navigator, platform, onHomeController, beforeHome]);

  return (
    <div
      data-testid="splash"
      role="img"
      aria-label="Roavik"
      style={{
        position: 'fixed',
        inset: 0,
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
