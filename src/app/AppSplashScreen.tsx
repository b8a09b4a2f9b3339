import { useEffect } from 'react';
import { RoavikHomePage } from '../home';
import { usePlatform } from '../platform/PlatformContext';
import type { RoavikNavigator } from './navigator';

export const SPLASH_DURATION_MS = 3000;
export const SPLASH_IMAGE = `${import.meta.env.BASE_URL}splash/splash_screen.png`;

export const homeRoute = { name: 'home', build: () => <RoavikHomePage /> };

/**
 * A black page covered by the splash image for three seconds, then replaced by the home
 * page so that back never returns to it.
 */
export function AppSplashScreen({ navigator }: { navigator: RoavikNavigator }) {
  const { clock } = usePlatform();

  useEffect(() => {
    let shown = true;
    const timer = clock.setTimeout(() => {
      if (shown) void navigator.pushReplacement(homeRoute);
    }, SPLASH_DURATION_MS);
    return () => {
      shown = false;
      timer.cancel();
    };
  }, [clock, navigator]);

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
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}
