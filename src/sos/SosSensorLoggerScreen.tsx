/*
 * Draws the tester's console for recording motion and GPS samples. The screen component creates
 * one state object, starts it in an effect, disposes of it on unmount and redraws when that object
 * publishes a new view. The view is read-only input to the build functions, which turn it into
 * tiles, selectors and rows; taps go back as calls on the state object and show up only through
 * its next view. The dialog component alone keeps something of its own, the last dialog, so that
 * its text survives the fade-out.
 */
import BugReportIcon from '@mui/icons-material/BugReport';
import DeleteIcon from '@mui/icons-material/Delete';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NumbersIcon from '@mui/icons-material/Numbers';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShareIcon from '@mui/icons-material/Share';
import SpeedIcon from '@mui/icons-material/Speed';
import StopIcon from '@mui/icons-material/Stop';
import TimerIcon from '@mui/icons-material/Timer';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { amber, green, grey, orange, red } from '@mui/material/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { PageScaffold } from '../lib/PageScaffold';
import { useListenable } from '../lib/useListenable';
import { SOS_CARD_BG } from './SosScreenParts';
import {
  _formatAge,
  _formatBytes,
  _formatElapsed,
  _formatNullable,
  SOS_LOGGER_CRASH_DETECTION_PAUSED,
  type SosSensorLoggerDeps,
  type SosSensorLoggerDialog,
  SosSensorLoggerScreenState,
  type SosSensorLoggerView,
} from './SosSensorLoggerScreenState';
import {
  SOS_SENSOR_LOG_GPS_STATUS_LABELS,
  SOS_SENSOR_LOG_LABELS,
  SOS_SENSOR_LOG_PHASES,
  type SosSensorLogGpsStatus,
  type SosSensorLogSample,
  type SosSensorVector,
} from './SosSensorLogRecords';

/**
 * Keyed by the status type, so adding a status without giving it a colour here fails to compile.
 */
const GPS_STATUS_COLOURS: Readonly<Record<SosSensorLogGpsStatus, string>> = {
  waiting: amber[600],
  fixed: green[500],
  permissionDenied: red[500],
  serviceDisabled: red[500],
  error: red[500],
};

/** The tester's console of the SOS sensor recorder; it owns the recorder and ends it on close. */
export function SosSensorLoggerScreen({ deps }: { deps: SosSensorLoggerDeps }) {
  // The initialiser function runs on the first render only, so one state object serves the whole
  // life of the screen. A later change of `deps` has no effect on it.
  const [state] = useState(() => new SosSensorLoggerScreenState(deps));
  useEffect(() => {
    // Started in an effect, not during render, since a render may be repeated or thrown away.
    // React's StrictMode in development runs init, dispose and init again on this same object, so
    // init must be able to follow a dispose.
    state.init();
    // This is the path by which closing the screen in mid-recording ends the sensors, the position
    // stream and the pause of crash detection.
    return () => state.dispose();
  }, [state]);
  // Everything below reads this one snapshot, so the tiles, buttons and rows of a single draw
  // agree with each other.
  const view = useListenable(state.view);

  // Share is held back only while busy, because with no samples it still has a dialog to show.
  // Clear depends only on the sample count, so it also works during a recording. The span around
  // each icon button is there for the tooltip: a disabled button fires no pointer events, so the
  // tooltip needs an enabled element to listen on.
  return (
    <PageScaffold
      title="SOS Sensor Logger"
      centerTitle
      testId="sos-sensor-logger-screen"
      actions={
        <>
          <Tooltip title="Share Log File">
            <span>
              <IconButton
                color="inherit"
                aria-label="Share Log File"
                disabled={view.busy}
                onClick={() => void state._shareLogFile()}
              >
                <ShareIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Clear Current Session">
            <span>
              <IconButton
                color="inherit"
                aria-label="Clear Current Session"
                disabled={view.sampleCount === 0}
                onClick={() => void state._confirmClearSession()}
              >
                <DeleteIcon />
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {_buildDebugNote()}
        {view.crashDetectionPaused ? (
          <Typography data-testid="sos-logger-crash-paused" sx={{ fontSize: 14, color: orange[300] }}>
            {SOS_LOGGER_CRASH_DETECTION_PAUSED}
          </Typography>
        ) : null}
        {_buildStatusGrid(view)}
        {_buildRecordingControls(view, state)}
        {_buildSection('Phase', _buildPhaseSelector(view, state))}
        {_buildSection('Label', _buildLabelSelector(view, state))}
        {_buildSection('Latest Sensors', _buildSensorSnapshot(view))}
        {_buildSection('Recent Samples', _buildRecentSamples(view))}
      </Box>
      <LoggerDialog dialog={view.dialog} state={state} />
      <Snackbar
        key={view.message?.id ?? 0}
        open={view.message !== null}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page must not dismiss the message, and no auto-hide time is set
          // on the bar, so Escape is what gets through here. The id tells the state object which
          // message is meant. It is also the bar's key, so a new message mounts a new bar instead
          // of changing the text of the old one.
          if (reason !== 'clickaway' && view.message) state.closeMessage(view.message.id);
        }}
      >
        <Alert
          data-testid="sos-logger-message"
          severity={view.message?.tone === 'error' ? 'error' : 'info'}
          variant="filled"
          icon={false}
          sx={view.message?.tone === 'error' ? undefined : { bgcolor: '#323232', color: '#ffffff' }}
        >
          {view.message?.text}
        </Alert>
      </Snackbar>
    </PageScaffold>
  );
}

/**
 * Takes nothing from the view, so the note looks the same in every state. The "22" added to the
 * border colour is a hexadecimal alpha: 34 of 255, a tint of about 13 percent.
 */
function _buildDebugNote() {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${orange[700]}`,
        bgcolor: `${orange[700]}22`,
      }}
    >
      <BugReportIcon sx={{ color: orange[400] }} />
      <Typography sx={{ fontSize: 14 }}>
        Debug logger only. It records sensor and GPS samples for manual analysis.
      </Typography>
    </Box>
  );
}

/**
 * Seven tiles in two columns, so the last one stands alone in its row. The zero minimum width lets
 * a column become narrower than its text, which a long status label needs on a small phone.
 */
function _buildStatusGrid(view: SosSensorLoggerView) {
  // Null before the first position. The optional reads below then give undefined, which the
  // formatter turns into "--", just as for a position that came without a speed or accuracy.
  const fix = view.latestFix;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
      {_buildMetricTile(
        FiberManualRecordIcon,
        'Recording',
        view.recording ? 'On' : 'Paused',
        view.recording ? green[500] : orange[500],
      )}
      {_buildMetricTile(NumbersIcon, 'Samples', String(view.sampleCount))}
      {_buildMetricTile(TimerIcon, 'Elapsed', _formatElapsed(view.elapsedMs))}
      {_buildMetricTile(
        GpsFixedIcon,
        'GPS Status',
        SOS_SENSOR_LOG_GPS_STATUS_LABELS[view.gpsStatus],
        GPS_STATUS_COLOURS[view.gpsStatus],
      )}
      {_buildMetricTile(SpeedIcon, 'GPS Speed', _formatNullable(fix?.speedKmh, ' km/h'))}
      {_buildMetricTile(MyLocationIcon, 'GPS Accuracy', _formatNullable(fix?.accuracyM, ' m'))}
      {_buildMetricTile(ScheduleIcon, 'GPS Age', _formatAge(view.gpsAgeMs))}
    </Box>
  );
}

/**
 * The caption is both the visible text and the end of the test id, so changing one changes how the
 * tests find the tile. The inner box needs its zero minimum width, since a flex child otherwise
 * refuses to shrink and the value would overflow instead of ending in dots.
 */
function _buildMetricTile(
  Icon: ComponentType<SvgIconProps>,
  caption: string,
  value: string,
  colour: string = grey[400],
) {
  return (
    <Box
      data-testid={`logger-tile-${caption}`}
      sx={{ bgcolor: SOS_CARD_BG, borderRadius: 2, p: 1.25, display: 'flex', gap: 1, alignItems: 'center' }}
    >
      <Icon sx={{ color: colour, fontSize: 22 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: grey[400] }}>{caption}</Typography>
        <Typography data-testid="logger-tile-value" sx={{ fontWeight: 700, fontSize: 15 }} noWrap>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Paused allows Start only, recording allows Stop only, and busy blocks both. While a start waits
 * for the permission prompt the view is recording and busy at once, so neither can be pressed. The
 * handlers drop the returned promise, so a failure has to be dealt with inside the state object;
 * nothing here would catch it.
 */
function _buildRecordingControls(view: SosSensorLoggerView, state: SosSensorLoggerScreenState) {
  return (
    <Box sx={{ display: 'flex', gap: 1, '& .MuiButton-root': { whiteSpace: 'nowrap', px: 1 } }}>
      <Button
        fullWidth
        variant="contained"
        color="success"
        startIcon={<PlayArrowIcon />}
        disabled={view.recording || view.busy}
        onClick={() => void state._startRecording()}
      >
        Start Recording
      </Button>
      <Button
        fullWidth
        variant="contained"
        color="error"
        startIcon={<StopIcon />}
        disabled={!view.recording || view.busy}
        onClick={() => void state._stopRecording()}
      >
        Stop Recording
      </Button>
    </Box>
  );
}

/**
 * The title is drawn as a heading and also names the section for screen readers, which makes it a
 * region they can jump to.
 */
function _buildSection(title: string, body: ReactNode) {
  return (
    <Box component="section" aria-label={title} sx={{ bgcolor: SOS_CARD_BG, borderRadius: 2, p: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, mb: 1 }}>
        {title}
      </Typography>
      {body}
    </Box>
  );
}

/**
 * Phase can be changed at any time, also during a recording and without confirmation. Samples
 * carry their own phase, so one session can hold several.
 */
function _buildPhaseSelector(view: SosSensorLoggerView, state: SosSensorLoggerScreenState) {
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {SOS_SENSOR_LOG_PHASES.map(([phase, label]) => {
        // Compared with the view and not with local state, so a chip lights up once the state
        // object has accepted the change, and two can't be lit together.
        const selected = view.phase === phase;
        return (
          <Chip
            key={phase}
            label={label}
            clickable
            aria-pressed={selected}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            sx={selected ? undefined : { color: '#ffffff', borderColor: grey[600] }}
            onClick={() => state.setPhase(phase)}
          />
        );
      })}
    </Box>
  );
}

/**
 * The current label must be one of the listed ones, since the select shows a blank field for a
 * value without a matching item. The text serves as key and as value, so no label may appear twice
 * in the list.
 */
function _buildLabelSelector(view: SosSensorLoggerView, state: SosSensorLoggerScreenState) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      value={view.label}
      onChange={(event) => state.setLabel(event.target.value)}
      slotProps={{ htmlInput: { 'aria-label': 'Scenario label' } }}
      sx={{
        '& .MuiInputBase-root': { color: '#ffffff' },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: grey[600] },
        '& .MuiSvgIcon-root': { color: '#ffffff' },
      }}
    >
      {SOS_SENSOR_LOG_LABELS.map((label) => (
        <MenuItem key={label} value={label}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Either vector may be null before its first reading. The accelerometer includes gravity, so a
 * phone at rest shows a magnitude near 9.8, not 0.
 */
function _buildSensorSnapshot(view: SosSensorLoggerView) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      {_buildVectorRow('Accelerometer', view.accelerometer)}
      {_buildVectorRow('Gyroscope', view.gyroscope)}
    </Box>
  );
}

/**
 * The sign survives rounding: -0.001 becomes "-0.00".
 */
const two = (n: number) => n.toFixed(2);

/**
 * The magnitude is computed from the unrounded components and rounded last. A vector of 3, 4 and 0
 * gives "x 3.00  y 4.00  z 0.00  mag 5.00".
 */
export function vectorText(vector: SosSensorVector | null): string {
  if (!vector) return '--';
  return `x ${two(vector.x)}  y ${two(vector.y)}  z ${two(vector.z)}  mag ${two(vector.magnitude)}`;
}

/**
 * The text separates its parts with double spaces, which HTML would fold into one without the
 * `pre` white space.
 */
function _buildVectorRow(name: string, vector: SosSensorVector | null) {
  return (
    <Box data-testid={`logger-vector-${name}`}>
      <Typography sx={{ color: grey[400], fontSize: 13 }}>{name}</Typography>
      <Typography sx={{ fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre' }}>
        {vectorText(vector)}
      </Typography>
    </Box>
  );
}

/**
 * Draws the samples in the order the view gives them, newest first, and does no trimming of its
 * own; how many rows appear is settled before the view gets here.
 */
function _buildRecentSamples(view: SosSensorLoggerView) {
  if (view.recent.length === 0) return <Typography sx={{ color: grey[400] }}>No samples yet</Typography>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>{view.recent.map(_buildSampleRow)}</Box>
  );
}

/**
 * A sample at 90 ms, 30 ms after the one before, in phase idle and at 45 km/h reads "90 ms  d 30
 * ms  idle  GPS 45.0 km/h". The tests match the end of this text, double spaces included.
 */
export function sampleRowText(sample: SosSensorLogSample): string {
  const fix = sample.gpsFix;
  // Two gaps are told apart: "GPS --" means there was no position at all, "GPS -- km/h" that there
  // was one without a speed.
  const gps = fix ? `GPS ${fix.speedKmh === null ? '--' : fix.speedKmh.toFixed(1)} km/h` : 'GPS --';
  return `${sample.elapsedMs} ms  d ${sample.deltaMs} ms  ${sample.phase}  ${gps}`;
}

/**
 * Keyed by sequence number because new samples enter at the top: the existing rows keep their
 * elements and move down, where a key by place would rewrite each row. The number comes first in
 * the row, and the tests read it from there.
 */
function _buildSampleRow(sample: SosSensorLogSample) {
  return (
    <Box key={sample.sequence} data-testid="logger-sample-row" sx={{ display: 'flex', gap: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 13, minWidth: 56 }}>#{sample.sequence}</Typography>
      <Typography sx={{ fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre' }}>
        {sampleRowText(sample)}
      </Typography>
    </Box>
  );
}

function LoggerDialog({
  dialog,
  state,
}: {
  dialog: SosSensorLoggerDialog | null;
  state: SosSensorLoggerScreenState;
}) {
  // The last dialog stays drawn while it fades out.
  const [shown, setShown] = useState(dialog);
  // Sets state during render, which React answers by running this component again before it draws
  // the children. The comparison with `shown` ends that after one extra pass; without it the
  // render would repeat until React gives up. Null is not stored, so the last dialog is kept.
  if (dialog !== null && dialog !== shown) setShown(dialog);
  // When a ready dialog closes, `dialog` turns null and the box starts to fade, while `shown`
  // still supplies the file name and size. Before the first dialog both are null and no content is
  // drawn.
  const d = dialog ?? shown;
  // Escape and a tap on the backdrop arrive as closeDialog whatever the kind, so the clear
  // question can also end without answerClear being called from here.
  return (
    <Dialog open={dialog !== null} onClose={() => state.closeDialog()}>
      {d?.kind === 'noData' && (
        <>
          <DialogTitle>No Data</DialogTitle>
          <DialogContent>
            <Typography>
              Start recording and collect at least one sample before sharing a log file.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => state.closeDialog()}>OK</Button>
          </DialogActions>
        </>
      )}
      {d?.kind === 'clear' && (
        <>
          <DialogTitle>Clear Current Session</DialogTitle>
          <DialogContent>
            <Typography>Delete all samples in the current debug logging session?</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => state.answerClear(false)}>Cancel</Button>
            <Button onClick={() => state.answerClear(true)} sx={{ color: red[600] }}>
              Clear
            </Button>
          </DialogActions>
        </>
      )}
      {d?.kind === 'ready' && (
        <>
          <DialogTitle>SOS Sensor Log Ready</DialogTitle>
          <DialogContent>
            <Typography>Samples: {d.sampleCount}</Typography>
            <Typography>File size: {_formatBytes(d.sizeBytes)}</Typography>
            <Typography
              data-testid="logger-file-name"
              sx={{
                userSelect: 'text',
                fontFamily: 'monospace',
                fontSize: 13,
                mt: 1,
                wordBreak: 'break-all',
              }}
            >
              {d.fileName}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => state.closeDialog()}>Close</Button>
            <Button onClick={() => state.shareAgain()}>Share</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/**
 * The same component under a second name: React.lazy takes a default export, while the tests
 * import the named one.
 */
export default SosSensorLoggerScreen;
