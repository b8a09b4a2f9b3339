import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import type { RoavikHomePageState } from '../home';
import { roavikNavigatorKey } from '../lib/navigator';
import { isForeground, type Platform } from '../platform';
import { PlatformContext } from '../platform/PlatformContext';
import { AppSplashScreen } from './AppSplashScreen';
import { NavigatorHost } from './NavigatorHost';
import { splashShown } from './splashShown';
import { roavikDarkTheme } from './theme';

/** What the root app needs of the process-wide SOS trigger controller. */
export interface AppSosController {
  initialize(): Promise<void>;
  setForeground(foreground: boolean): void;
  dispose(): void;
}

/**
 * The root app: the dark theme and the one global navigator, whose first route is the
 * splash. Every lifecycle change tells the SOS controller whether the app is in front.
 */
export function RoavikApp({
  platform,
  sosController,
  onHomeController,
  beforeHome,
}: {
  platform: Platform;
  sosController: AppSosController;
  /** What the home page needs before it is built (the SOS machinery it shares); loaded under the splash. */
  beforeHome?: () => Promise<unknown>;
  /** Told the home page's controller while it runs; only the simulated device's hooks pass one. */
  onHomeController?: (home: RoavikHomePageState | null) => void;
}) {
  const navigator = roavikNavigatorKey.currentState;

  if (!navigator.top) {
    navigator.push({
      name: 'splash',
      // The home page is built beneath the splash during its hold and must be laid out there,
      // not hidden; the splash covers it. Back waits for the hold to end.
      opaque: false,
      onWillPop: async () => false,
      build: () => (
        <AppSplashScreen
          navigator={navigator}
          onHomeController={onHomeController}
          beforeHome={beforeHome}
          shownAt={splashShown.at}
        />
      ),
    });
  }

  useEffect(() => {
    const off = platform.lifecycle.subscribe((state) => sosController.setForeground(isForeground(state)));
    void sosController
      .initialize()
      .then(() => sosController.setForeground(isForeground(platform.lifecycle.state)));
    return () => {
      off();
      sosController.dispose();
    };
  }, [platform, sosController]);

  return (
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={roavikDarkTheme}>
        <CssBaseline />
        <NavigatorHost navigator={navigator} backButton={platform.backButton} />
      </ThemeProvider>
    </PlatformContext.Provider>
  );
}
