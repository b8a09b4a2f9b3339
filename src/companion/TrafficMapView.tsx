/*
 * Hosts a map made by the platform's map factory and connects it to the companion. One effect
 * creates the map, hands its controller over, and on teardown takes it back and disposes it;
 * another forwards pointer and wheel events from the surrounding frame. The zoom buttons and the
 * shortcut call the companion directly and never touch the controller. Creation is asynchronous,
 * so the view may be gone before the map arrives, and both outcomes allow for that.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { FirstUseDownloadError } from '../lib/firstUseDownload';
import { logError } from '../lib/log';
import type { MapViews } from '../platform';
import { AddIcon, RemoveIcon } from './icons';
import type { NavigationCompanion, TrafficMapPointer } from './NavigationCompanion';
import { NavigationShortcut } from './NavigationShortcut';

/**
 * Copies the id and position into a plain object, so the companion does not depend on DOM events.
 * The coordinates are relative to the browser viewport, not to the map.
 */
function pointerOf(event: PointerEvent): TrafficMapPointer {
  return { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
}

/**
 * The embedded traffic map of the status card. The map is created once per showing and
 * steered only by the companion; the pointer listener watches in the capture phase, before
 * the map's own handlers can stop the events.
 */
export function TrafficMapView({
  companion,
  mapViews,
  height,
}: {
  companion: NavigationCompanion;
  mapViews: MapViews;
  height: number;
}) {
  // The frame encloses the map and the buttons over it, so its listeners also see presses on those
  // buttons.
  const frame = useRef<HTMLDivElement | null>(null);
  // A separate element for the map to fill, which keeps the map's own DOM apart from the children
  // React manages in the frame.
  const mapHost = useRef<HTMLDivElement | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // Runs again only when the companion or the factory changes, so a new height resizes the frame
  // without rebuilding the map. A caller that passes a fresh `mapViews` object on each render
  // would recreate the map each time.
  useEffect(() => {
    const host = mapHost.current;
    if (!host) return;
    // Belongs to this run of the effect, so a late result is judged against the run that asked for
    // it, not against a newer one.
    let live = true;
    let controller: Awaited<ReturnType<MapViews['create']>> | null = null;
    mapViews.create(host, companion.trafficMapViewOptions()).then(
      (created) => {
        // The map arrived after teardown, when the cleanup had no controller to dispose. It is
        // released here, and the companion never hears of it.
        if (!live) {
          created.dispose();
          return;
        }
        controller = created;
        companion._onTrafficMapCreated(created);
      },
      (error: unknown) => {
        logError('Traffic map create error: ', error);
        // Failures are logged even after teardown, but the notice is set only while the view is
        // live, and only for the kind of error that a connection can solve.
        if (live && error instanceof FirstUseDownloadError) setNotice(error.message);
      },
    );
    return () => {
      live = false;
      if (controller) {
        // The companion is told first, while the controller is still usable, so that it can let go
        // of it before disposal. If creation never finished, there is nothing to report.
        companion._onTrafficMapDisposed(controller);
        controller.dispose();
      }
    };
  }, [companion, mapViews]);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const down = (e: PointerEvent) => companion._handleTrafficMapPointerDown(pointerOf(e));
    const move = (e: PointerEvent) => companion._handleTrafficMapPointerMove(pointerOf(e));
    const end = (e: PointerEvent) => companion._handleTrafficMapPointerEnd(pointerOf(e));
    // A wheel event has no pointer to follow, so it is reported as a bare interaction without a
    // position.
    const signal = () => companion._handleTrafficMapUserInteraction();
    // Capture lets the frame see events before the map's handlers can stop them; passive promises
    // not to cancel them, so scrolling need not wait for these listeners.
    const capture = { capture: true, passive: true } as const;
    el.addEventListener('pointerdown', down, capture);
    el.addEventListener('pointermove', move, capture);
    el.addEventListener('pointerup', end, capture);
    el.addEventListener('pointercancel', end, capture);
    el.addEventListener('wheel', signal, capture);
    // Removal works only with the same function objects and the same capture setting, which is why
    // the handlers and options are kept in constants.
    return () => {
      el.removeEventListener('pointerdown', down, capture);
      el.removeEventListener('pointermove', move, capture);
      el.removeEventListener('pointerup', end, capture);
      el.removeEventListener('pointercancel', end, capture);
      el.removeEventListener('wheel', signal, capture);
    };
  }, [companion]);

  return (
    <Box
      ref={frame}
      data-testid="traffic-map"
      sx={{
        position: 'relative',
        height,
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: '#1b1b1b',
      }}
    >
      <Box ref={mapHost} data-testid="traffic-map-view" sx={{ position: 'absolute', inset: 0 }} />
      {notice ? (
        <Typography
          role="status"
          data-testid="traffic-map-notice"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            px: 2,
            color: '#ffffff',
            fontSize: 14,
          }}
        >
          {notice}
        </Typography>
      ) : null}
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          zIndex: 1000,
          display: 'flex',
          flexDirection: 'column',
          gap: '6px',
        }}
      >
        <ZoomButton label="Zoom in" onClick={() => companion._zoomTrafficMapIn()}>
          <AddIcon sx={{ fontSize: 20 }} />
        </ZoomButton>
        <ZoomButton label="Zoom out" onClick={() => companion._zoomTrafficMapOut()}>
          <RemoveIcon sx={{ fontSize: 20 }} />
        </ZoomButton>
      </Box>
      <Box sx={{ position: 'absolute', left: 8, bottom: 8, zIndex: 1000 }}>
        <NavigationShortcut onOpen={() => void companion._openGoogleMaps()} />
      </Box>
    </Box>
  );
}

/** `_buildTrafficMapZoomButton`: a small dark square with a white icon. */
function ZoomButton({
  label,
  onClick,
  children,
}: {
  /**
   * Becomes the button's accessible name, which it needs because its content is only an icon.
   */
  label: string;
  onClick(): void;
  children: React.ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 34,
        height: 34,
        borderRadius: '8px',
        backgroundColor: 'rgba(0, 0, 0, 0.78)',
        color: '#ffffff',
      }}
    >
      {children}
    </ButtonBase>
  );
}
