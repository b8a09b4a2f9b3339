/*
 * Shows a driver's offence tally and lets them tick, add, remove or reset offences, with a switch
 * for voice alerts. Records and switch load once per service behind a spinner. Edits go through
 * the service against a working list held in a ref, and the outcome is copied into React state,
 * from which status, deduction and remaining balance are worked out again on each render. A
 * refused write ends in one place, which reloads the stored values and tells the user. Reaching
 * the limit is a different outcome, signalled by a null count and shown as a brief snackbar.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { amber, green, grey, lightBlue, lightGreen, red } from '@mui/material/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { PageScaffold } from '../lib/PageScaffold';
import {
  AirIcon,
  BadgeIcon,
  CreditCardIcon,
  DescriptionIcon,
  DirectionsWalkIcon,
  LocalParkingIcon,
  PhoneAndroidIcon,
  RouteIcon,
  SafetyDividerIcon,
  SpeedIcon,
  TwoWheelerIcon,
  UTurnLeftIcon,
  VolumeUpIcon,
  WarningIcon,
} from './recordIcons';
import {
  LICENCE_BALANCE_POINTS,
  type TrafficDemeritAlertStatus,
  TrafficDemeritNotSavedError,
  type TrafficDemeritPointsService,
  type TrafficDemeritRecord,
  trafficDemeritAlertStatus,
  trafficDemeritDisplayedDeducted,
  trafficDemeritRemainingBalance,
} from './TrafficDemeritPoints';

/**
 * Keyed by record id, so an id that is renamed or added without an entry here falls back to
 * DescriptionIcon in ViolationRow.
 */
const OFFENCE_ICONS: Readonly<Record<string, ComponentType<{ sx?: object }>>> = {
  seat_belt_violation: SafetyDividerIcon,
  mobile_phone_while_driving: PhoneAndroidIcon,
  over_speeding: SpeedIcon,
  traffic_signal_violation: WarningIcon,
  illegal_overtaking: RouteIcon,
  no_parking_violation: LocalParkingIcon,
  driving_license_not_carried: CreditCardIcon,
  helmet_violation: TwoWheelerIcon,
  pedestrian_crossing_violation: DirectionsWalkIcon,
  illegal_u_turn: UTurnLeftIcon,
  excessive_vehicle_emission: AirIcon,
  invalid_vehicle_documents: DescriptionIcon,
};

/**
 * Typing this as a Record over the status union makes the compiler demand an entry for each
 * status. The tint fills the chip under black text and the stronger color draws its border.
 */
const STATUS_CHIPS: Record<TrafficDemeritAlertStatus, { label: string; color: string; tint: string }> = {
  normal: { label: 'Normal', color: green[500], tint: green[100] },
  warning: { label: 'Warning', color: amber[600], tint: amber[100] },
  maximum: { label: 'Maximum Limit Reached', color: red[500], tint: red[100] },
};

/**
 * The 12 is written out in this text, as it is in the card's "Initial 12", while the check that
 * disables the plus buttons reads LICENCE_BALANCE_POINTS. Changing the balance means changing all
 * three together.
 */
const LIMIT_MESSAGE = 'Maximum limit reached: deducted points cannot exceed 12.';

/** The driver's own tally of traffic offences against the 12-point licence balance. */
export function TrafficDemeritPointsScreen({ service }: { service: TrafficDemeritPointsService }) {
  // What the rows and totals render from. It is replaced by a fresh copy of working.current after
  // each change, because React skips the render when it is handed the same array again.
  const [records, setRecords] = useState<TrafficDemeritRecord[]>([]);
  const [voiceAlerts, setVoiceAlertsValue] = useState(false);
  const [loading, setLoading] = useState(true);
  // Both the open flag and the key of the limit snackbar: 0 is closed, and a refusal raises it by
  // one. Going from 1 to 2 changes the key, so the snackbar mounts anew and its 2000 ms start
  // over.
  const [limitShown, setLimitShown] = useState(0);
  const [confirming, setConfirming] = useState(false);
  // True while the screen is mounted. The async work below checks it after waiting, so that an
  // answer arriving late does not touch the state of a screen that has gone.
  const shown = useRef(true);
  // The list the service counts against: it sets counts in place, so every change sees the last.
  const working = useRef<TrafficDemeritRecord[]>([]);

  useEffect(() => {
    // Needed because the ref outlives a cleanup: when the effect runs again, for instance for a
    // new service, the earlier cleanup has left it false and the loaded data would be dropped.
    shown.current = true;
    void (async () => {
      const loaded = await service.loadRecords();
      const voice = await service.loadVoiceAlerts();
      if (!shown.current) return;
      // The ref gets the loaded array itself and the state a copy, which keeps the list handed to
      // the service apart from the array React compares.
      working.current = loaded;
      setRecords([...loaded]);
      setVoiceAlertsValue(voice);
      setLoading(false);
    })();
    return () => {
      shown.current = false;
    };
  }, [service]);

  const { notice, showNotSaved } = useNotSavedNotice();
  /** Tells the refusal and shows the stored tally and switch again. */
  const notSaved = async () => {
    // Records and switch are both read back whichever write was refused, since count changes, a
    // reset and the voice switch share this path.
    const stored = await service.loadRecords();
    const voice = await service.loadVoiceAlerts();
    if (!shown.current) return;
    working.current = stored;
    setRecords([...stored]);
    setVoiceAlertsValue(voice);
    showNotSaved();
  };
  // Takes a service call that has already started and sorts its outcome: a count or null goes to
  // apply, a TrafficDemeritNotSavedError reloads the stored tally, and any other error is passed
  // on instead of being shown as a failed save.
  const change = async (id: string, work: Promise<number | null>) => {
    try {
      apply(id, await work);
    } catch (error) {
      if (!(error instanceof TrafficDemeritNotSavedError)) throw error;
      await notSaved();
    }
  };
  const apply = (id: string, count: number | null) => {
    if (!shown.current) return;
    // Null means the service gave no new count because of the limit. The tally stays as it was and
    // only the message appears.
    if (count === null) {
      setLimitShown((n) => n + 1);
      return;
    }
    // Maps over the list as it is now, not as it was at the tap, so a change to another row that
    // finished in between is kept. Only the record with this id is replaced.
    working.current = working.current.map((r) => (r.id === id ? r.copyWith(count) : r));
    setRecords([...working.current]);
  };
  // The service gets working.current rather than the rendered records, which can be a render
  // behind when buttons are tapped quickly. The delta is 1 or -1 from the row's buttons.
  const _adjustOccurrence = (record: TrafficDemeritRecord, delta: number) =>
    change(record.id, service.adjustOccurrence(working.current, record.id, delta));
  // Goes through the same change path as the plus and minus buttons, so ticking a box can also end
  // in the limit message or the not-saved notice.
  const _toggleFirstOccurrence = (record: TrafficDemeritRecord) =>
    change(record.id, service.toggleFirstOccurrence(working.current, record.id));
  // The switch moves before the write is awaited, so it responds at once. When the save answers
  // false, notSaved puts the stored value back.
  const _setVoiceAlerts = async (value: boolean) => {
    setVoiceAlertsValue(value);
    if (!(await service.saveVoiceAlerts(value))) await notSaved();
  };
  const _reset = async () => {
    setConfirming(false);
    if (!shown.current) return;
    // Zeroes each count in the working list and on screen before saving, so a tap made during the
    // save already counts from 0. A refused save brings the stored counts back through notSaved.
    working.current = working.current.map((r) => r.copyWith(0));
    setRecords([...working.current]);
    if (!(await service.saveRecords(working.current))) await notSaved();
  };

  // Status and totals are derived from the records on each render and never stored, so they cannot
  // drift from the rows below them.
  const status = trafficDemeritAlertStatus(records);
  const deducted = trafficDemeritDisplayedDeducted(records);
  // Disables the plus button on all rows at once. With a balance of 12, a deduction of 11 leaves
  // them enabled and 12 disables them. The checkboxes stay enabled at the limit, which is one
  // reason apply must still handle a null count.
  const atLimit = deducted >= LICENCE_BALANCE_POINTS;
  const chip = STATUS_CHIPS[status];

  return (
    <PageScaffold
      title="Traffic Rules & License Points (BD Only)"
      centerTitle
      testId="traffic-demerit-screen"
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label="Loading" sx={{ color: lightGreen.A400 }} />
        </Box>
      ) : (
        <Box sx={{ pt: '8px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
            <VolumeUpIcon sx={{ color: lightBlue[300] }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Voice Alerts</Typography>
              <Typography variant="body2" sx={{ color: 'grey.400' }}>
                Speak demerit point changes aloud.
              </Typography>
            </Box>
            <Switch
              checked={voiceAlerts}
              onChange={(_e, value) => void _setVoiceAlerts(value)}
              slotProps={{ input: { 'aria-label': 'Voice Alerts' } }}
            />
          </Box>
          <Card sx={{ bgcolor: '#111111', color: '#ffffff', p: 1.5, mb: 1, border: '1px solid #2a2a2a' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <BadgeIcon sx={{ color: lightBlue[300] }} />
              <Typography sx={{ flex: 1, fontWeight: 700 }}>License Balance</Typography>
              <Chip
                size="small"
                label={chip.label}
                data-testid="demerit-status"
                sx={{
                  color: '#000000',
                  bgcolor: chip.tint,
                  border: `1px solid ${chip.color}`,
                  fontWeight: 600,
                }}
              />
            </Box>
            <Typography sx={{ mt: 1 }}>
              Initial 12 {'\u00a0·\u00a0'} Deducted {deducted}
            </Typography>
            <Typography data-testid="demerit-remaining" sx={{ fontSize: 22, fontWeight: 800 }}>
              Remaining {trafficDemeritRemainingBalance(records)}
            </Typography>
          </Card>
          <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'grey.400', mb: 1.5 }}>
            এটি ব্যবহারকারীর সংরক্ষিত হিসাব, BRTA-এর সরকারি রেকর্ড নয়।
          </Typography>
          {records.map((record) => (
            <ViolationRow
              key={record.id}
              record={record}
              plusEnabled={!atLimit}
              onToggle={() => void _toggleFirstOccurrence(record)}
              onAdjust={(delta) => void _adjustOccurrence(record, delta)}
            />
          ))}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button sx={{ color: red[400] }} onClick={() => setConfirming(true)}>
              Reset Records
            </Button>
          </Box>
        </Box>
      )}
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby="demerit-reset-title">
        <DialogTitle id="demerit-reset-title">Confirm Reset</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Clear all recorded violations and restore the full licence balance? This cannot be undone.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Cancel</Button>
          <Button sx={{ color: red[500] }} onClick={() => void _reset()}>
            Reset Records
          </Button>
        </DialogActions>
      </Dialog>
      {notice}
      <Snackbar
        key={limitShown}
        open={limitShown > 0}
        autoHideDuration={2000}
        onClose={() => setLimitShown(0)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent message={LIMIT_MESSAGE} sx={{ bgcolor: red[700], color: '#ffffff' }} />
      </Snackbar>
    </PageScaffold>
  );
}

/**
 * One offence line, holding no state of its own: count, checkbox and product all come from the
 * record. Two occurrences of a 3-point offence read "3 pts × 2 = 6 deducted". That product is the
 * row's own and is not capped at the licence balance.
 */
function ViolationRow(props: {
  record: TrafficDemeritRecord;
  /**
   * The same value for each row, since the limit applies to the whole tally and not to one
   * offence. The minus button depends on this record's own count instead.
   */
  plusEnabled: boolean;
  onToggle: () => void;
  /**
   * Called with 1 or -1, a step and not the new count. The minus button is disabled below one
   * occurrence, so this row never asks to go under zero.
   */
  onAdjust: (delta: number) => void;
}) {
  const { record } = props;
  const Icon = OFFENCE_ICONS[record.id] ?? DescriptionIcon;
  return (
    <Card
      data-testid={`offence-${record.id}`}
      sx={{ bgcolor: '#111111', color: '#ffffff', p: 1, mb: 1, border: '1px solid #2a2a2a' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Icon sx={{ color: lightBlue[300], mr: 0.5 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {record.name}
          </Typography>
          <Typography variant="body2" sx={{ color: 'grey.400' }}>
            {record.points} pts × {record.occurrences} = {record.points * record.occurrences} deducted
          </Typography>
        </Box>
        <Checkbox
          checked={record.occurrences >= 1}
          onChange={props.onToggle}
          size="small"
          slotProps={{ input: { 'aria-label': `${record.name} recorded` } }}
          sx={{ color: grey[500], p: 0.5 }}
        />
        <IconButton
          aria-label={`Remove one ${record.name}`}
          disabled={record.occurrences < 1}
          onClick={() => props.onAdjust(-1)}
          size="small"
          sx={{ color: '#ffffff', width: 32 }}
        >
          −
        </IconButton>
        <Typography sx={{ minWidth: 16, textAlign: 'center' }}>{record.occurrences}</Typography>
        <IconButton
          aria-label={`Add one ${record.name}`}
          disabled={!props.plusEnabled}
          onClick={() => props.onAdjust(1)}
          size="small"
          sx={{ color: props.plusEnabled ? lightGreen.A400 : grey[600], width: 32 }}
        >
          +
        </IconButton>
      </Box>
    </Card>
  );
}
