/*
 * Lists the vehicle documents with their expiry date, status chip and reminder settings, and saves
 * the whole list after each edit. An edit first replaces one document in a ref and in React state,
 * then hands that list to the service. If the write is refused, the stored list is loaded and
 * shown again with a notice. Dates are chosen in a dialog that exists only while a document is
 * being picked, and a new date drops the old reminder marks before it is saved.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { amber, green, grey, lightBlue, lightGreen, red } from '@mui/material/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { formatDateKey, localDateOf } from '../lib/localDate';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { PageScaffold } from '../lib/PageScaffold';
import {
  AssignmentIcon,
  CalendarMonthIcon,
  CreditCardIcon,
  DescriptionIcon,
  EditCalendarIcon,
  NotificationsIcon,
  ReceiptIcon,
  RouteIcon,
  ShieldIcon,
  StickyNote2Icon,
} from './recordIcons';
import {
  clearStaleReminderState,
  parseDateKey,
  type VehicleDocument,
  VehicleDocumentReminderConfig,
  type VehicleDocumentReminderService,
  type VehicleDocumentStatus,
} from './VehicleDocuments';

/**
 * Keyed by document id. A stored document whose id has no entry is still shown, with
 * DescriptionIcon, because the stored list is not merged with the definitions.
 */
const _documentIcons: Readonly<Record<string, ComponentType<{ sx?: object }>>> = {
  driving_licence: CreditCardIcon,
  vehicle_registration: DescriptionIcon,
  fitness_certificate: AssignmentIcon,
  tax_token: ReceiptIcon,
  insurance: ShieldIcon,
  route_permit: RouteIcon,
  others: StickyNote2Icon,
};

/**
 * The chips on offer, not a limit on what is stored. A stored threshold of 60 has no chip, yet it
 * survives the toggling of others and still widens the expiring-soon window.
 */
const THRESHOLD_CHOICES = [30, 15, 7, 1] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * These bounds are compared as text in ExpiryDateDialog, so they must stay in the zero-padded
 * YYYY-MM-DD form.
 */
const FIRST_DATE = '2000-01-01';
const LAST_DATE = '2100-01-01';

/** "7 Mar 2025", or "Not set" for a missing or unreadable date. */
export function _formatDate(text: string | null): string {
  const date = parseDateKey(text);
  if (!date) return 'Not set';
  // Months count from 1 in a LocalDate while the array starts at 0, so month 3 reads index 2,
  // "Mar".
  return `${date.day} ${MONTHS[date.month - 1]} ${date.year}`;
}

const STATUS_CHIPS: Record<VehicleDocumentStatus, { label: string; color: string; tint: string }> = {
  valid: { label: 'Valid', color: green[500], tint: green[100] },
  expiringSoon: { label: 'Expiring Soon', color: amber[600], tint: amber[100] },
  expired: { label: 'Expired', color: red[500], tint: red[100] },
};

/** A document without a date is neither valid nor expired: its chip says so. */
const NOT_SET_CHIP = { label: 'Not set', color: grey[500], tint: grey[200] };

/**
 * "notSet" exists only on this screen. The service answers valid for a document without a date, so
 * the screen checks for a date first and passes this extra value instead.
 */
function StatusChip({ status }: { status: VehicleDocumentStatus | 'notSet' }) {
  const chip = status === 'notSet' ? NOT_SET_CHIP : STATUS_CHIPS[status];
  return (
    <Chip
      size="small"
      label={chip.label}
      sx={{ color: '#000000', bgcolor: chip.tint, border: `1px solid ${chip.color}`, fontWeight: 600 }}
    />
  );
}

/**
 * The service stores the documents and also judges each row's status by its own clock; the now
 * function feeds the picker's starting date.
 */
export interface VehicleDocumentsScreenProps {
  service: VehicleDocumentReminderService;
  /** Today, for the picker's starting date and the statuses. */
  now: () => number;
}

/** The expiry dates of the vehicle documents and their renewal reminders. */
export function VehicleDocumentsScreen({ service, now }: VehicleDocumentsScreenProps) {
  const [documents, setDocuments] = useState<readonly VehicleDocument[]>([]);
  // The text exactly as typed, kept apart from the saved name, which is trimmed. If the field
  // showed the saved name, a space typed at the end of "My " would vanish before the next word
  // could follow.
  const [othersName, setOthersNameText] = useState('');
  const [loading, setLoading] = useState(true);
  // The document whose date is being picked, or null when the dialog is closed.
  const [picking, setPicking] = useState<VehicleDocument | null>(null);
  const shown = useRef(true);
  // The latest list, so an edit made while a save runs never builds on an older one.
  const current = useRef<readonly VehicleDocument[]>([]);

  useEffect(() => {
    // Set again on each run because the cleanup of an earlier run leaves the ref false, and the
    // loaded list would then be ignored.
    shown.current = true;
    void service.loadDocuments().then((loaded) => {
      if (!shown.current) return;
      // Ref and state are set together here, in replace and after a refused write. Edits build on
      // the ref, so updating only the state would bring back older data at the next edit.
      current.current = loaded;
      setDocuments(loaded);
      // A stored list need not contain an "others" entry; the field text is then left empty.
      setOthersNameText(loaded.find((d) => d.id === 'others')?.name ?? '');
      setLoading(false);
    });
    return () => {
      shown.current = false;
    };
  }, [service]);

  // Swaps in one document by id and returns the new list for saving. The ref changes at once,
  // without waiting for a render, so two edits in quick succession both end up in the second list.
  // An id that is not in the list changes nothing.
  const replace = (next: VehicleDocument): readonly VehicleDocument[] => {
    const list = current.current.map((d) => (d.id === next.id ? next : d));
    current.current = list;
    setDocuments(list);
    return list;
  };
  const { notice, showNotSaved } = useNotSavedNotice();
  /** Writes the list; a refused write is told and the screen shows the stored list again. */
  const _saveDocuments = async (list: readonly VehicleDocument[]) => {
    // On success nothing more is done, because the screen already shows the edit. Reloading here
    // could overwrite something typed in the meantime.
    if (await service.saveDocuments(list)) return;
    const stored = await service.loadDocuments();
    if (!shown.current) return;
    current.current = stored;
    setDocuments(stored);
    // The field has its own state, so it must be put back as well, or it would go on showing a
    // name that was not stored.
    setOthersNameText(stored.find((d) => d.id === 'others')?.name ?? '');
    showNotSaved();
  };

  const _toggleThreshold = (document: VehicleDocument, days: number) => {
    // Turning on 7 in [30, 15, 1] gives [30, 15, 7, 1]; turning it off removes it again. Sorting
    // on a fresh array matters because the config freezes its thresholds. Removing the last one
    // leaves an empty list, which puts the expiring-soon window at 0 days.
    const thresholds = document.reminder.thresholds.includes(days)
      ? document.reminder.thresholds.filter((t) => t !== days)
      : [...document.reminder.thresholds, days].sort((a, b) => b - a);
    const list = replace(
      document.copyWith({
        reminder: new VehicleDocumentReminderConfig(document.reminder.enabled, thresholds),
      }),
    );
    void _saveDocuments(list);
  };
  // Keeps the thresholds while reminders are off, so switching back on restores the same choices.
  // They also go on deciding the expiring-soon status, which does not look at the switch.
  const _setReminderEnabled = (document: VehicleDocument, value: boolean) => {
    const list = replace(
      document.copyWith({ reminder: new VehicleDocumentReminderConfig(value, document.reminder.thresholds) }),
    );
    void _saveDocuments(list);
  };
  const _setOthersName = (text: string) => {
    setOthersNameText(text);
    const others = current.current.find((d) => d.id === 'others');
    if (!others) return;
    // Runs on each keystroke, so saves can overlap. Each one carries the whole list built from the
    // ref, so the last write holds the latest text.
    void _saveDocuments(replace(others.copyWith({ name: text.trim() })));
  };
  const _pickExpiryDate = async (document: VehicleDocument, picked: string | null) => {
    setPicking(null);
    // Null means the dialog was cancelled or dismissed.
    if (picked === null || !shown.current) return;
    // Choosing the same date again keeps the reminder marks, so a reminder already claimed today
    // does not come back. For a document without a date, the suggested today still differs from
    // null and is saved.
    if (picked === document.expiryDate) return;
    // The marks are dropped first because copyWith would carry them over to the new date.
    const list = replace(clearStaleReminderState(document).copyWith({ expiryDate: picked }));
    await _saveDocuments(list);
  };

  return (
    <PageScaffold title="Vehicle Documents & Renewal" centerTitle testId="vehicle-documents-screen">
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label="Loading" sx={{ color: lightGreen.A400 }} />
        </Box>
      ) : (
        <Box sx={{ mx: '-2px', pt: '8px' }}>
          {documents.map((document, index) => (
            <DocumentRow
              key={document.id}
              document={document}
              status={parseDateKey(document.expiryDate) ? service.statusFor(document) : 'notSet'}
              othersName={othersName}
              onOthersName={_setOthersName}
              onPick={() => setPicking(document)}
              onReminder={(on) => _setReminderEnabled(document, on)}
              onThreshold={(days) => _toggleThreshold(document, days)}
              last={index === documents.length - 1}
            />
          ))}
        </Box>
      )}
      {notice}
      {picking && (
        <ExpiryDateDialog
          initial={_expiryDateOrNow(picking, now())}
          onDone={(picked) => void _pickExpiryDate(picking, picked)}
        />
      )}
    </PageScaffold>
  );
}

/** The document's expiry date, or today, as the picker's starting date. */
export function _expiryDateOrNow(document: VehicleDocument, nowMs: number): string {
  const expiry = parseDateKey(document.expiryDate);
  // Formatting the parsed date reduces a stored date-time such as 2025-03-31T23:30:00 to
  // 2025-03-31, the form a date input accepts.
  return formatDateKey(expiry ?? localDateOf(nowMs));
}

/**
 * One document card, with no state of its own; each edit goes up through a callback. The name is a
 * text field only where the definition for this id allows editing, and threshold chips appear only
 * while reminders are on.
 */
function DocumentRow(props: {
  document: VehicleDocument;
  status: VehicleDocumentStatus | 'notSet';
  /**
   * Passed to each row but shown only by the one with an editable name.
   */
  othersName: string;
  onOthersName: (text: string) => void;
  onPick: () => void;
  onReminder: (on: boolean) => void;
  onThreshold: (days: number) => void;
  /**
   * The last row also carries the note about the editable name below its card.
   */
  last: boolean;
}) {
  const { document } = props;
  const Icon = _documentIcons[document.id] ?? DescriptionIcon;
  const on = document.reminder.enabled;
  return (
    <>
      <Card
        data-testid={`document-${document.id}`}
        sx={{ bgcolor: '#111111', color: '#ffffff', p: 1.5, mb: 1.5, border: '1px solid #2a2a2a' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Icon sx={{ color: lightBlue[300] }} />
          {document.nameIsEditable ? (
            <TextField
              variant="standard"
              placeholder="Others"
              value={props.othersName}
              onChange={(e) => props.onOthersName(e.target.value)}
              sx={{ flex: 1, input: { color: '#ffffff' } }}
              slotProps={{ htmlInput: { 'aria-label': 'Others name' } }}
            />
          ) : (
            <Typography noWrap sx={{ flex: 1, fontWeight: 700 }}>
              {document.name}
            </Typography>
          )}
          <StatusChip status={props.status} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <CalendarMonthIcon sx={{ color: 'grey.500' }} fontSize="small" />
          <Typography sx={{ flex: 1 }}>Expiry: {_formatDate(document.expiryDate)}</Typography>
          <Tooltip title="Set expiry date">
            <IconButton aria-label="Set expiry date" onClick={props.onPick} sx={{ color: lightBlue[300] }}>
              <EditCalendarIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <NotificationsIcon sx={{ color: 'grey.500' }} fontSize="small" />
          <Typography>Reminders: {on ? 'ON' : 'OFF'}</Typography>
          <Switch
            checked={on}
            onChange={(_e, value) => props.onReminder(value)}
            slotProps={{ input: { 'aria-label': `${document.name || 'Others'} reminders` } }}
          />
          {on &&
            THRESHOLD_CHOICES.map((days) => {
              const selected = document.reminder.thresholds.includes(days);
              return (
                <Chip
                  key={days}
                  label={`${days}d`}
                  size="small"
                  clickable
                  aria-pressed={selected}
                  onClick={() => props.onThreshold(days)}
                  sx={{
                    color: selected ? '#000000' : '#ffffff',
                    bgcolor: selected ? lightGreen.A400 : 'transparent',
                    border: `1px solid ${selected ? lightGreen.A400 : '#555555'}`,
                    '&:hover': { bgcolor: selected ? lightGreen.A200 : '#222222' },
                  }}
                />
              );
            })}
        </Box>
      </Card>
      {props.last && (
        <Typography sx={{ fontSize: 12, fontStyle: 'italic', textAlign: 'right', color: 'grey.500' }}>
          Only "Others" name is editable.
        </Typography>
      )}
    </>
  );
}

/** The date picker: the browser's own date input between the first and last dates. */
function ExpiryDateDialog({ initial, onDone }: { initial: string; onDone: (date: string | null) => void }) {
  // Takes initial only when the dialog mounts. Since it is removed whenever nothing is being
  // picked, each opening starts from its own document's date.
  const [value, setValue] = useState(initial);
  // Zero-padded year-month-day text sorts in date order, so plain string comparison checks the
  // range: 1999-12-31 is too early and 2100-01-01 is still allowed. A cleared input fails as well
  // and disables OK. The input's min and max do not replace this check, because a typed date can
  // lie outside them.
  const valid = value >= FIRST_DATE && value <= LAST_DATE && parseDateKey(value) !== null;
  return (
    <Dialog open onClose={() => onDone(null)} aria-labelledby="expiry-date-title">
      <DialogTitle id="expiry-date-title">Set expiry date</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { min: FIRST_DATE, max: LAST_DATE, 'aria-label': 'Expiry date' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button disabled={!valid} onClick={() => onDone(value)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
