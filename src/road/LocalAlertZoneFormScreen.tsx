/*
 * Draws the form for one alert zone and keeps what the driver enters in a single values object,
 * where numbers stay as typed text until Save. Edits, templates and the location reading all write
 * to that object. Save runs the field checks, builds a zone from the values, lets the zone check
 * itself and only then hands it to onClose. Back, Cancel and a successful Save lower the shown
 * flag before calling onClose, so a location reading that ends later is dropped.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import { createSvgIcon } from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { PageScaffold } from '../lib/PageScaffold';
import type { Clock, PositionSource } from '../platform';
import type { LocalAlertZone } from './LocalAlertZone';
import {
  audioFileLabel,
  DIRECTION_NAMES,
  LOCAL_ALERT_QUICK_FILL_TEMPLATES,
} from './localAlertQuickFillTemplates';
import {
  DIRECTION_LABELS,
  LOCAL_ALERT_AUDIO_FILES,
  LOCAL_ALERT_TYPE_OPTIONS,
} from './localAlertZoneConstants';
import {
  applyQuickFillTemplate,
  buildLocalAlertZone,
  defaultAudioForType,
  initialLocalAlertZoneFormValues,
  type LocalAlertZoneFieldErrors,
  type LocalAlertZoneFormValues,
  readCurrentLocation,
  splitCombinedCoordinates,
  validateLocalAlertZoneForm,
} from './localAlertZoneForm';

const MyLocationIcon = createSvgIcon(
  <path d="M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm8.94 3A8.994 8.994 0 0 0 13 3.06V1h-2v2.06A8.994 8.994 0 0 0 3.06 11H1v2h2.06A8.994 8.994 0 0 0 11 20.94V23h2v-2.06A8.994 8.994 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z" />,
  'MyLocation',
);

export const ASSISTANCE_ONLY_TEXT =
  'Use local alerts as assistance only. Always follow official traffic signs and laws.';
/**
 * A select option needs a string value, while the form values hold null for no blocked direction.
 * This marker is swapped for null when picked and put back when null is drawn, so it stays out of
 * the values.
 */
const NO_DIRECTION = '__none__';

export interface LocalAlertZoneFormScreenProps {
  /**
   * Null means a new zone, which also switches the title to "Add Alert Zone".
   */
  zone: LocalAlertZone | null;
  /**
   * Gives the time stamped on Save and is handed to the location reading, so a test can drive
   * both.
   */
  clock: Clock;
  position: PositionSource;
  /** Closes the form with the saved zone, or with none ("Cancel"). */
  onClose(zone: LocalAlertZone | null): void;
}

/** Adds or edits one user-made zone; the list screen alone writes the store. */
export function LocalAlertZoneFormScreen({ zone, clock, position, onClose }: LocalAlertZoneFormScreenProps) {
  // The initializer runs on the first render only, so a later change of the zone prop does not
  // reset what was typed.
  const [values, setValues] = useState<LocalAlertZoneFormValues>(() => initialLocalAlertZoneFormValues(zone));
  // Holds just the label the dropdown shows. It is not part of the values, so it does not reach
  // the saved zone, and it stays chosen when the filled fields are edited afterwards.
  const [template, setTemplate] = useState<string>('');
  // Replaced as a whole on each Save press, so a message stays under its field while the driver
  // types and goes at the next press.
  const [errors, setErrors] = useState<LocalAlertZoneFieldErrors>({});
  const [status, setStatus] = useState<string | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  // A split writes both fields, which must not start another split.
  const splitting = useRef(false);
  // A ref rather than state, because the location handler must see the current value after its
  // await, not the one from the render that started it.
  const shown = useRef(true);

  // Merges into the newest values through the updater form. A patch that arrives after an await
  // therefore keeps whatever was typed in the meantime.
  const set = (patch: Partial<LocalAlertZoneFormValues>) => setValues((v) => ({ ...v, ...patch }));

  // Either coordinate field accepts a pasted pair. With "23.7, 90.4" typed into Latitude the split
  // answers values with both fields set, so Longitude becomes 90.4. When the split answers null,
  // as for text that is no pair, only the named field takes the text.
  const onCoordinateChange = (field: 'lat' | 'lng', text: string) => {
    if (splitting.current) return;
    splitting.current = true;
    try {
      setValues((v) => splitCombinedCoordinates(v, text) ?? { ...v, [field]: text });
    } finally {
      // Lowered even when the update throws; a flag left up would make the guard above ignore
      // later typing in both coordinate fields.
      splitting.current = false;
    }
  };

  // The result carries a status in either case, but coordinates only when a reading succeeded. A
  // failed reading thus shows its status and leaves the typed coordinates alone.
  const _useCurrentLocation = async () => {
    const result = await readCurrentLocation(position, clock);
    // The driver may have left the form while the position was being read.
    if (!shown.current) return;
    if ('lat' in result) set({ lat: result.lat, lng: result.lng });
    setStatus(result.status);
  };

  const _submit = () => {
    const found = validateLocalAlertZoneForm(values);
    // Set even when nothing was found, which clears the messages of an earlier press.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The zone being edited goes in along with the values because the list screen matches the
    // result by id: the same id replaces a card, an unknown one adds a card.
    const saved = buildLocalAlertZone(values, zone, clock.now());
    try {
      // Storage validates again before writing, but by then the form is gone. Checking here keeps
      // the form open, with the typed text intact and the reason in the snackbar.
      saved.validate();
    } catch (error) {
      setSnack(error instanceof Error ? error.message : String(error));
      return;
    }
    // Lowered only now, since both failures above leave the form in use.
    shown.current = false;
    onClose(saved);
  };

  // An absent key means the field is fine. The radius field sets these two props itself because it
  // shows a hint when it has no error.
  const field = (name: keyof LocalAlertZoneFieldErrors) => ({
    error: errors[name] !== undefined,
    helperText: errors[name],
  });

  return (
    <PageScaffold
      title={zone ? 'Edit Alert Zone' : 'Add Alert Zone'}
      testId="local-alert-zone-form"
      onBack={() => {
        // Leaving by Back counts as Cancel: null tells the list screen to change nothing.
        shown.current = false;
        onClose(null);
      }}
    >
      <Stack spacing={2} sx={{ maxWidth: 560, mx: 'auto' }}>
        <TextField
          label="Location Name"
          value={values.name}
          onChange={(e) => set({ name: e.target.value })}
          {...field('name')}
        />
        <TextField
          select
          label="Quick Fill Template (Optional)"
          value={template}
          onChange={(e) => {
            const label = e.target.value;
            setTemplate(label);
            // The template is applied on top of the newest values, and its result replaces the
            // whole object.
            setValues((v) => applyQuickFillTemplate(v, label));
          }}
        >
          {LOCAL_ALERT_QUICK_FILL_TEMPLATES.map((t) => (
            <MenuItem key={t.label} value={t.label}>
              {t.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Latitude"
          value={values.lat}
          onChange={(e) => onCoordinateChange('lat', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          {...field('lat')}
        />
        <TextField
          label="Longitude"
          value={values.lng}
          onChange={(e) => onCoordinateChange('lng', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          {...field('lng')}
        />
        <Typography variant="body2" sx={{ color: 'grey.400' }}>
          Stand at the alert point and tap Use Current Location, or type/paste coordinates manually.
        </Typography>
        <Button variant="outlined" startIcon={<MyLocationIcon />} onClick={() => void _useCurrentLocation()}>
          Use Current Location
        </Button>
        {status ? (
          <Typography data-testid="location-status" variant="body2">
            {status}
          </Typography>
        ) : null}
        <TextField
          label="GFR / Radius (meters)"
          value={values.radius}
          onChange={(e) => set({ radius: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          error={errors.radius !== undefined}
          helperText={errors.radius ?? 'The alert will trigger when your GPS position enters this radius.'}
        />
        <TextField
          select
          label="Alert Type"
          value={values.type}
          onChange={(e) => set({ type: e.target.value, audio: defaultAudioForType(e.target.value) })}
        >
          {LOCAL_ALERT_TYPE_OPTIONS.map((o) => (
            <MenuItem key={o.wireName} value={o.wireName}>
              {o.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Audio File"
          value={values.audio}
          onChange={(e) => set({ audio: e.target.value })}
        >
          {LOCAL_ALERT_AUDIO_FILES.map((file) => (
            <MenuItem key={file} value={file}>
              {audioFileLabel(file)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Do Not Play Direction"
          value={values.direction ?? NO_DIRECTION}
          onChange={(e) => set({ direction: e.target.value === NO_DIRECTION ? null : e.target.value })}
        >
          <MenuItem value={NO_DIRECTION}>None - Play in all directions</MenuItem>
          {DIRECTION_LABELS.map((label) => (
            <MenuItem key={label} value={label}>
              {`${label} - ${DIRECTION_NAMES[label] ?? label}`}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Speed Limit"
          value={values.speed}
          onChange={(e) => set({ speed: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          {...field('speed')}
        />
        <TextField
          label="Message EN"
          multiline
          minRows={3}
          maxRows={3}
          value={values.message}
          onChange={(e) => set({ message: e.target.value })}
        />
        <FormControlLabel
          control={<Switch checked={values.active} onChange={(e) => set({ active: e.target.checked })} />}
          label="Active"
        />
        <Typography variant="body2" sx={{ color: 'grey.400' }}>
          {ASSISTANCE_ONLY_TEXT}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            sx={{ flex: 1 }}
            onClick={() => {
              shown.current = false;
              onClose(null);
            }}
          >
            Cancel
          </Button>
          <Button variant="contained" sx={{ flex: 1 }} onClick={_submit}>
            Save
          </Button>
        </Box>
      </Stack>
      <Snackbar
        open={snack !== null}
        message={snack ?? ''}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
      />
    </PageScaffold>
  );
}
