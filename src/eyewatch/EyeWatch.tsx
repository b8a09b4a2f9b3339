/*
 * Draws the eye monitor as stacked layers: the camera picture or a dark placeholder at the bottom,
 * then the face overlay, and status texts on top. EyeWatch holds no state of its own; it reads the
 * EyeWatchState object on each render and relies on that object's view notifications to render
 * again. CameraPicture and FaceOverlay bridge to the browser through refs and effects, because a
 * video's stream and a canvas's pixels cannot be set through markup.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { dashboardPalette as p, withOpacity } from '../dashboard';
import { useListenable } from '../lib/useListenable';
import { _EyeWatchDebugPainter } from './EyeWatchDebugPainter';
import { EyeWatchStatus } from './EyeWatchLiveMetrics';
import type { EyeWatchState } from './EyeWatchState';
import { PREVIEW_ZOOM } from './eyeWatchGeometry';
import {
  ErrorIcon,
  FingerprintIcon,
  HourglassTopIcon,
  NoPhotographyIcon,
  PersonOffIcon,
  VisibilityIcon,
  VisibilityOffIcon,
  WarningIcon,
} from './eyeWatchIcons';
import { eyeWatchStatusColor } from './eyeWatchTexts';

/**
 * A status without an entry here, such as idle or error, gets no chip. Error has its own box at
 * the same bottom edge, so adding an icon for it would make the two overlap.
 */
const CHIP_ICONS = {
  [EyeWatchStatus.initializing]: HourglassTopIcon,
  [EyeWatchStatus.running]: FingerprintIcon,
  [EyeWatchStatus.noFace]: PersonOffIcon,
  [EyeWatchStatus.eyesOpen]: VisibilityIcon,
  [EyeWatchStatus.eyesClosed]: VisibilityOffIcon,
  [EyeWatchStatus.drowsinessAlert]: WarningIcon,
} as const;

/**
 * The drowsiness monitor's element: the front camera's picture with the face overlay, the
 * status chip, the idle or error hint and the frame counter, drawn from its state. `compact`
 * (a small window beside a popup) keeps the picture and the overlay only.
 */
export function EyeWatch({ state, compact = false }: { state: EyeWatchState; compact?: boolean }) {
  // The state is a plain object read directly below, so React would not notice its changes without
  // this subscription.
  useListenable(state.view);
  const status = state._status;
  const color = eyeWatchStatusColor[status];
  const controller = state._controller;
  const cameraShown = !!controller?.isInitialized;
  const running = state._running;
  // The overlay needs face data as well as the switch and a running monitor. The frame counter
  // further down needs only the last two, so it can show before there is data to draw. The overlay
  // also stays in compact mode, where the counter is hidden.
  const showOverlay = state.props.showDebugOverlay && running && state._debugData !== null;
  const ChipIcon = status in CHIP_ICONS ? CHIP_ICONS[status as keyof typeof CHIP_ICONS] : null;
  return (
    <Box data-testid="eye-watch-layers" data-status={status} sx={{ position: 'absolute', inset: 0 }}>
      {cameraShown ? (
        <CameraPicture source={controller?.previewSource} />
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#0B1014',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {status === EyeWatchStatus.error ? (
            <ErrorIcon sx={{ fontSize: compact ? 20 : 40, color: p.redAccent }} />
          ) : (
            <NoPhotographyIcon sx={{ fontSize: compact ? 20 : 40, color: p.white24 }} />
          )}
          {compact ? null : (
            <Typography
              sx={{
                mt: '10px',
                mx: '24px',
                color: p.white54,
                fontSize: 13,
                fontWeight: 700,
                letterSpacing: 1.4,
                textAlign: 'center',
              }}
            >
              {state._statusText === '' ? 'CAMERA OFF' : state._statusText}
            </Typography>
          )}
          {state._errorDetail !== '' && !compact ? (
            <Typography sx={{ mt: '6px', mx: '24px', color: p.white38, fontSize: 11, textAlign: 'center' }}>
              {state._errorDetail}
            </Typography>
          ) : null}
        </Box>
      )}
      {showOverlay ? <FaceOverlay state={state} /> : null}
      {ChipIcon && !compact ? (
        <Box
          data-testid="eye-watch-chip"
          sx={{
            position: 'absolute',
            bottom: 8,
            left: '50%',
            transform: 'translateX(-50%)',
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            px: '12px',
            py: '6px',
            borderRadius: '8px',
            bgcolor: withOpacity('#000000', 0.55),
            border: `1px solid ${withOpacity(color, 0.5)}`,
            whiteSpace: 'nowrap',
          }}
        >
          <ChipIcon sx={{ fontSize: 14, color }} />
          <Typography sx={{ color, fontSize: 11, fontWeight: 800, letterSpacing: 1.2 }}>
            {state._statusText}
          </Typography>
        </Box>
      ) : null}
      {status === EyeWatchStatus.error && !compact ? (
        <Box
          data-testid="eye-watch-error"
          sx={{
            position: 'absolute',
            bottom: 8,
            left: 8,
            right: 8,
            mx: 'auto',
            width: 'fit-content',
            px: '12px',
            py: '8px',
            borderRadius: '8px',
            bgcolor: withOpacity('#000000', 0.7),
            border: `1px solid ${p.redAccent}`,
          }}
        >
          <Typography sx={{ color: p.redAccent, fontSize: 11, textAlign: 'center' }}>
            {state._errorDetail === '' ? state._statusText : state._errorDetail}
          </Typography>
        </Box>
      ) : null}
      {status === EyeWatchStatus.idle && !compact ? (
        <Typography
          sx={{
            position: 'absolute',
            top: '50%',
            left: 0,
            right: 0,
            transform: 'translateY(-50%)',
            textAlign: 'center',
            color: p.white38,
            fontSize: 13,
            fontWeight: 700,
            letterSpacing: 2,
          }}
        >
          {state._statusText === '' ? 'EYE WATCH OFF' : state._statusText}
        </Typography>
      ) : null}
      {state.props.showDebugOverlay && running && !compact ? (
        <Box
          sx={{
            position: 'absolute',
            top: 6,
            right: 6,
            px: '6px',
            py: '3px',
            borderRadius: '6px',
            bgcolor: withOpacity('#000000', 0.45),
            color: p.white54,
            fontSize: 10,
          }}
        >
          {`frames: ${state._processedFrames} · ${state.props.frameIntervalMs}ms`}
        </Box>
      ) : null}
    </Box>
  );
}

/** The front camera's picture, mirrored so the driver sees themself, zoomed about its centre. */
function CameraPicture({ source }: { source: unknown }) {
  const ref = useRef<HTMLVideoElement | null>(null);
  // The typeof test comes first because instanceof would throw where the browser class does not
  // exist, as in some test environments. Any source that is not a MediaStream becomes null and
  // ends in the plain dark box.
  const stream = typeof MediaStream !== 'undefined' && source instanceof MediaStream ? source : null;
  // Depends on the stream alone, so the frequent renders of the parent do not reattach the video
  // and restart playback. When a stream first arrives, the video element is mounted in the same
  // commit, so the ref is already set here.
  useEffect(() => {
    const video = ref.current;
    if (!video || !stream) return;
    video.srcObject = stream;
    // play() can reject, for example when autoplay is refused or the element loses its stream
    // before starting. The empty handler keeps that from surfacing as an unhandled rejection.
    void video.play().catch(() => {});
    // Only detaches the stream from this element. Its tracks keep running, so ending the capture
    // is not done here.
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  // Must stay below the hooks, which React requires to run in the same order on every render.
  if (!stream) return <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#10161b' }} />;
  return (
    <Box
      component="video"
      ref={ref}
      muted
      playsInline
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: `scaleX(-1) scale(${PREVIEW_ZOOM})`,
      }}
    />
  );
}

/**
 * The video's mirroring and zoom are CSS on that element only, so this canvas gets neither and the
 * painter's coordinates are final on screen.
 */
function FaceOverlay({ state }: { state: EyeWatchState }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  // Remembers the painter last accepted for drawing, as the basis for the next comparison. A ref
  // is used because changing it must not cause another render.
  const last = useRef<_EyeWatchDebugPainter | null>(null);
  const data = state._debugData;
  const size = state.displayPreviewSize;
  // Has no dependency list on purpose of the checks inside: it runs after each render, so a
  // changed element size is noticed then even if the face data is the same.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || !data) return;
    const painter = new _EyeWatchDebugPainter(data, size, size);
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    // Skips the work only if the painter sees no difference and the bitmap already matches the
    // element. A new canvas is 300 by 150, so in a 640 by 480 element the size test alone forces
    // the first drawing.
    if (!painter.shouldRepaint(last.current) && canvas.width === width && canvas.height === height) return;
    last.current = painter;
    // Makes one canvas unit equal one CSS pixel, the same size that is handed to the painter.
    // Assigning either dimension also wipes the bitmap and resets the context, so this must come
    // before drawing and not after it.
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, width, height);
    painter.paint(ctx, { width, height });
  });
  return (
    <Box
      component="canvas"
      ref={ref}
      data-testid="eye-watch-overlay"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
