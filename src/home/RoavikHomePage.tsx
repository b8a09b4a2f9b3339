import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { type RouteSpec, roavikNavigatorKey } from '../app';
import { useListenable } from '../lib/useListenable';
import { usePlatform } from '../platform/PlatformContext';
import type { RoadPopupData } from '../road';
import { NavigatorDialogPresenter } from './HomeDialogs';
import { type HomeServiceFactories, RoavikHomePageState } from './RoavikHomePageState';

export interface RoavikHomePageProps {
  /** Features that have landed, in place of their stand-ins. */
  services?: Partial<HomeServiceFactories>;
  /** Told the page's controller once it runs, and null when it is gone. */
  onController?: (home: RoavikHomePageState | null) => void;
}

/**
 * The drive page: creates the home controller, renders what it publishes and disposes it
 * when the page goes away.
 */
export function RoavikHomePage(props: RoavikHomePageProps) {
  const platform = usePlatform();
  const { services, onController } = props;
  const [home, setHome] = useState<RoavikHomePageState | null>(null);
  // The services are taken once per page; a new object on a later render changes nothing.
  const servicesRef = useRef(services);
  const onControllerRef = useRef(onController);
  onControllerRef.current = onController;

  useEffect(() => {
    const controller = new RoavikHomePageState(platform, {
      services: {
        dialogs: () => new NavigatorDialogPresenter(() => roavikNavigatorKey.currentState),
        ...servicesRef.current,
      },
    });
    controller.initState();
    setHome(controller);
    onControllerRef.current?.(controller);
    return () => {
      onControllerRef.current?.(null);
      controller.dispose();
    };
  }, [platform]);

  return (
    <Box
      component="main"
      data-testid="home-page"
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'black', color: 'white' }}
    >
      {home ? <HomeDashboard home={home} /> : <SpeedBlock speed={0} />}
    </Box>
  );
}

function SpeedBlock(props: { speed: number }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography data-testid="display-speed" sx={{ fontSize: 96, fontWeight: 700, lineHeight: 1 }}>
        {props.speed}
      </Typography>
      <Typography sx={{ opacity: 0.7 }}>km/h</Typography>
    </Box>
  );
}

function HomeDashboard(props: { home: RoavikHomePageState }) {
  const { home } = props;
  useListenable(home.changes);
  const trackingOk = !home.gpsSearching && home.gpsTrackingActive;
  return (
    <Stack spacing={2} sx={{ alignItems: 'center' }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        {home.gpsSearching && <CircularProgress size={14} sx={{ color: 'orange' }} />}
        <Typography data-testid="gps-status" sx={{ color: trackingOk ? '#40C4FF' : '#FFAB40' }}>
          {home.gpsStatusText}
        </Typography>
      </Stack>
      <SpeedBlock speed={home.displaySpeedKmh} />
      <Stack direction="row" spacing={3}>
        <Figure label="Trip Time" value={home._tripTimeText} testId="trip-time" />
        <Figure label="Distance" value={home._tripDistanceText} unit="km" testId="trip-distance" />
        <Figure label="Avg Speed" value={String(home._tripAverageSpeed)} unit="km/h" testId="trip-average" />
        <Figure label="Max Speed" value={String(home._tripMaxSpeed)} unit="km/h" testId="trip-max" />
      </Stack>
      <Typography data-testid="gps-direction" sx={{ opacity: 0.7 }}>
        Direction: [ {home.gpsDirectionLabel} ]
      </Typography>
      <ZonePopupText popup={home.roadPopup} />
    </Stack>
  );
}

/**
 * The zone, camera and no-horn popup as plain text, until the dashboard's common popup shows
 * it. Names and messages may come from the web service: they are rendered as text only.
 */
function ZonePopupText(props: { popup: RoadPopupData | null }) {
  const { popup } = props;
  if (!popup) return null;
  return (
    <Box
      data-testid="zone-popup"
      role="status"
      sx={{ border: 2, borderColor: popup.accentColor, borderRadius: 2, px: 2, py: 1, textAlign: 'center' }}
    >
      <Typography sx={{ fontWeight: 700, color: popup.accentColor }}>{popup.title}</Typography>
      <Typography>{popup.subtitle}</Typography>
      <Typography>{popup.message}</Typography>
      {popup.detail !== '' && (
        <Typography variant="caption" sx={{ opacity: 0.8 }}>
          {popup.detail}
        </Typography>
      )}
    </Box>
  );
}

function Figure(props: { label: string; value: string; unit?: string; testId: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography variant="caption" sx={{ opacity: 0.7 }}>
        {props.label}
      </Typography>
      <Typography data-testid={props.testId} sx={{ fontWeight: 600 }}>
        {props.value}
        {props.unit ? ` ${props.unit}` : ''}
      </Typography>
    </Box>
  );
}

/**
 * The home page's route: the back gesture never leaves it directly but asks the exit
 * question, which closes the app itself when answered "Exit".
 */
export function createRoavikHomeRoute(props: RoavikHomePageProps = {}): RouteSpec {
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
