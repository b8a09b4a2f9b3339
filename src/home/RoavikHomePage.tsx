import Box from '@mui/material/Box';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { type DashboardSlots, DashboardSnackbar, loadDashboardScreen } from '../dashboard';
import type { RouteSpec } from '../lib/navigator';
import { useListenable } from '../lib/useListenable';
import { usePlatform } from '../platform/PlatformContext';
import { buildDashboardViewModel, dashboardActionsFor } from './homeDashboardModel';
import { type HomeServiceFactories, RoavikHomePageState } from './RoavikHomePageState';

// The screen's code loads after the page's, so the first screen carries none of it.
const DashboardScreen = lazy(() =>
  loadDashboardScreen().then((module) => ({ default: module.DashboardScreen })),
);

export interface RoavikHomePageProps {
  /** Every service of the page, from the app's composition root. */
  services: HomeServiceFactories;
  /** The pieces other features draw inside the dashboard, built once for the page's controller. */
  dashboardSlots?: (home: RoavikHomePageState) => DashboardSlots;
  /** Told the page's controller once it runs, and null when it is gone. */
  onController?: (home: RoavikHomePageState | null) => void;
  /**
   * Settles when the page comes into view. Until then the page is built and drawn from its
   * controller, out of sight, while the controller's init step (and every service it starts)
   * waits; without it the page starts at once.
   */
  shown?: Promise<unknown>;
}

/**
 * The drive page: creates the home controller, renders what it publishes and disposes it
 * when the page goes away.
 */
export function RoavikHomePage(props: RoavikHomePageProps) {
  const platform = usePlatform();
  const { services, onController } = props;
  const slotsRef = useRef(props.dashboardSlots);
  const [home, setHome] = useState<RoavikHomePageState | null>(null);
  // The services are taken once per page; a new object on a later render changes nothing.
  const servicesRef = useRef(services);
  const onControllerRef = useRef(onController);
  onControllerRef.current = onController;

  const shownRef = useRef(props.shown);

  useEffect(() => {
    const controller = new RoavikHomePageState(platform, { services: servicesRef.current });
    let live = true;
    let running = false;
    const start = () => {
      if (!live) return;
      running = true;
      controller.initState();
      setHome(controller);
      onControllerRef.current?.(controller);
    };
    const shown = shownRef.current;
    if (shown) {
      setHome(controller);
      void shown.then(start, start);
    } else start();
    return () => {
      live = false;
      if (running) onControllerRef.current?.(null);
      controller.dispose();
    };
  }, [platform]);

  return (
    <Box
      component="main"
      data-testid="home-page"
      sx={{ minHeight: '100dvh', bgcolor: 'black', color: 'white' }}
    >
      {home ? (
        <Suspense fallback={null}>
          <HomeDashboard home={home} slotsFor={slotsRef.current} />
        </Suspense>
      ) : null}
    </Box>
  );
}

/** Rebuilt on every change of the controller and of the window. */
function HomeDashboard({
  home,
  slotsFor,
}: {
  home: RoavikHomePageState;
  slotsFor?: (home: RoavikHomePageState) => DashboardSlots;
}) {
  const platform = usePlatform();
  useListenable(home.changes);
  const viewport = useListenable(platform.viewport);
  const snack = useListenable(home._commonPopup.snack);
  const actions = useMemo(() => dashboardActionsFor(home), [home]);
  const slots = useMemo(() => slotsFor?.(home), [home, slotsFor]);
  return (
    <>
      <DashboardScreen model={buildDashboardViewModel(home, viewport)} actions={actions} slots={slots} />
      <DashboardSnackbar message={snack} />
    </>
  );
}

/**
 * The home page's route: the back gesture never leaves it directly but asks the exit
 * question, which closes the app itself when answered "Exit".
 */
export function createRoavikHomeRoute(props: RoavikHomePageProps): RouteSpec {
  let current: RoavikHomePageState | null = null;
  const observer = props.onController;
  const onController = (home: RoavikHomePageState | null) => {
    current = home;
    observer?.(home);
  };
  return {
    name: 'home',
    build: () => <RoavikHomePage {...props} onController={onController} />,
    onWillPop: async () => {
      void current?._confirmExitApp();
      return false;
    },
  };
}
