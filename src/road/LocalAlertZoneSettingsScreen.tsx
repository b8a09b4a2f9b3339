/*
 * Loads the stored zones, shows one card for each and turns every change into a complete new list.
 * Edits from the form, the on/off switch and confirmed deletes all build that list from the newest
 * one and pass it to a single save step, which writes storage first and updates the screen and the
 * listener only if the write was taken. The form opens as a route on the shared navigator and its
 * answer comes back through the promise of that push. Work that waits checks the shown flag before
 * it goes on.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import { createSvgIcon } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { logError } from '../lib/log';
import { roavikNavigatorKey } from '../lib/navigator';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import { PageScaffold } from '../lib/PageScaffold';
import type { Clock, PositionSource } from '../platform';
import type { LocalAlertZone } from './LocalAlertZone';
import { LocalAlertZoneFormScreen } from './LocalAlertZoneFormScreen';
import type { LocalAlertZoneStorageService } from './LocalAlertZoneStorageService';
import { LOCAL_ALERT_TYPE_OPTIONS } from './localAlertZoneConstants';

const RingingBellIcon = createSvgIcon(
  <path d="M7.58 4.08 6.15 2.65C3.75 4.48 2.17 7.3 2.03 10.5h2a8.445 8.445 0 0 1 3.55-6.42zm12.39 6.42h2c-.15-3.2-1.73-6.02-4.12-7.85l-1.42 1.43a8.495 8.495 0 0 1 3.54 6.42zM18 11c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2v-5zm-6 11c.14 0 .27-.01.4-.04.65-.14 1.18-.58 1.44-1.18.1-.24.15-.5.15-.78h-4c.01 1.1.9 2 2.01 2z" />,
  'NotificationsActive',
);
const CrossedBellIcon = createSvgIcon(
  <path d="M20 18.69 7.84 6.14 5.27 3.49 4 4.76l2.8 2.8v.01c-.52.99-.8 2.16-.8 3.42v5l-2 2v1h13.73l2 2L21 19.72l-1-1.03zM12 22c1.11 0 2-.89 2-2h-4c0 1.11.89 2 2 2zm6-7.32V11c0-3.08-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68c-.15.03-.29.08-.42.12-.1.03-.2.07-.3.11h-.01c-.01 0-.01 0-.02.01-.23.09-.46.2-.68.31 0 0-.01 0-.01.01L18 14.68z" />,
  'NotificationsOff',
);
const AddLocationIcon = createSvgIcon(
  <path d="M12 2C8.14 2 5 5.14 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.86-3.14-7-7-7zm4 8h-3v3h-2v-3H8V8h3V5h2v3h3v2z" />,
  'AddLocation',
);
const MoreIcon = createSvgIcon(
  <path d="M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z" />,
  'MoreVert',
);

/**
 * Shown when saving throws, for instance on a zone that fails its checks. A write that storage
 * merely refuses shows NOT_SAVED_MESSAGE instead.
 */
export const LOCAL_ZONES_SAVE_FAILED = 'Could not save the alert zones. Please try again.';

export interface LocalAlertZoneSettingsScreenProps {
  /**
   * The loading effect depends on this object, so a new instance on each render would reload the
   * list each time.
   */
  storage: LocalAlertZoneStorageService;
  clock: Clock;
  position: PositionSource;
  /** Told every list that was saved; the home page checks it from the next fix. */
  onZonesSaved(zones: readonly LocalAlertZone[]): void;
}

/** The lines under a zone's name on its card. */
export function localAlertZoneCardLines(zone: LocalAlertZone): string[] {
  // A type missing from the options shows its stored name, so the card still has a first line.
  const type = LOCAL_ALERT_TYPE_OPTIONS.find((o) => o.wireName === zone.alertType)?.label ?? zone.alertType;
  // The card uses the lines as React keys, so the lines of one zone must differ from each other. A
  // zone with radius 120, limit 40 and block N gives its type, "GFR / Radius: 120 m", "Speed
  // limit: 40 km/h", its audio file, "Direction block: N" and its state.
  const lines = [type, `GFR / Radius: ${zone.radiusMeter} m`];
  // Only null hides the line; a limit of 0 would be shown.
  if (zone.speedLimitKmh !== null) lines.push(`Speed limit: ${zone.speedLimitKmh} km/h`);
  lines.push(`Audio: ${zone.audioFile}`);
  if (zone.doNotPlayDirection !== null) lines.push(`Direction block: ${zone.doNotPlayDirection}`);
  lines.push(zone.isActive ? 'Active' : 'Inactive');
  return lines;
}

/** The driver's own zones: add, edit, switch on or off, delete. Only this screen writes the store. */
export function LocalAlertZoneSettingsScreen({
  storage,
  clock,
  position,
  onZonesSaved,
}: LocalAlertZoneSettingsScreenProps) {
  const [zones, setZones] = useState<readonly LocalAlertZone[]>([]);
  const [loading, setLoading] = useState(true);
  const [snack, setSnack] = useState<string | null>(null);
  // The zone waiting for confirmation; the dialog is open exactly while this is set.
  const [deleting, setDeleting] = useState<LocalAlertZone | null>(null);
  // Zone and anchor are kept together, so the one shared menu cannot open for a zone without a
  // button to hang from.
  const [menu, setMenu] = useState<{ zone: LocalAlertZone; anchor: HTMLElement } | null>(null);
  const shown = useRef(true);
  // Handlers that wait, such as the edit below, would otherwise go on with the list of the render
  // they started in. Refreshing the ref on each render lets them build on the newest one.
  const zonesRef = useRef(zones);
  zonesRef.current = zones;

  useEffect(() => {
    // Raised again here because the cleanup lowers it, and React runs both again when storage
    // changes or, in development, under strict mode.
    shown.current = true;
    void storage.loadZones().then((loaded) => {
      // The screen may have closed before the list arrived.
      if (!shown.current) return;
      setZones(loaded);
      setLoading(false);
    });
    return () => {
      shown.current = false;
    };
  }, [storage]);

  /** A refused or failed write keeps both the shown list and the home page's list as they were. */
  const _save = async (next: readonly LocalAlertZone[]) => {
    // Stays false when the save throws, so a thrown error and a refused write share the same
    // failure branch.
    let saved = false;
    let failure = LOCAL_ZONES_SAVE_FAILED;
    try {
      saved = await storage.saveZones(next);
      // Reached only when the call returned, so from here a false answer means that storage
      // refused the list. A throw skips this line and keeps the first message.
      failure = NOT_SAVED_MESSAGE;
    } catch (error) {
      // Logged and not thrown on, since the callers start this work without waiting for it.
      logError('Custom local alert zones save error: ', error);
    }
    if (!shown.current) return;
    if (!saved) {
      // The shown list stays the stored one.
      setSnack(failure);
      return;
    }
    // Comes after the write, so the cards do not show a change that storage did not take.
    setZones(next);
    onZonesSaved(next);
  };

  // Opens the form for the given zone, or for a new one on null, and saves the list once the form
  // answers.
  const _edit = async (zone: LocalAlertZone | null) => {
    const navigator = roavikNavigatorKey.currentState;
    // The form needs its close function before the push has given the route an id. The function
    // reads this variable when it is called, by which time the real id is in place.
    let routeId = -1;
    const close = (result: LocalAlertZone | null) => {
      // Pops only if the form is on top. If another route lies over it, a pop would close that
      // one, so the form is then removed by its id. Null becomes undefined, the answer for no
      // result.
      if (navigator.top?.id === routeId) navigator.pop(result ?? undefined);
      else navigator.removeRoute(routeId, result ?? undefined);
    };
    const result = navigator.push<LocalAlertZone>({
      name: 'local-alert-zone-form',
      build: () => <LocalAlertZoneFormScreen zone={zone} clock={clock} position={position} onClose={close} />,
    });
    // Read straight after the push and before any wait, while the new route is still the top one.
    routeId = navigator.top?.id ?? -1;
    const edited = await result;
    // Cancel and Back answer with nothing, which leaves the list untouched.
    if (!edited || !shown.current) return;
    // Copied after the wait, so it starts from the list as it is now, and the array held in state
    // is not changed in place.
    const list = [...zonesRef.current];
    // A known id is replaced where it stands and an unknown one goes to the end: with a, b, c on
    // screen, editing b keeps the order and a new d gives a, b, c, d. The next load sorts by
    // sortOrder again.
    const at = list.findIndex((z) => z.id === edited.id);
    if (at >= 0) list[at] = edited;
    else list.push(edited);
    await _save(list);
  };

  // The zone passed in serves only for its id. The flag is flipped on the copy in the newest list,
  // and the clock gives the time of the change.
  const toggle = (zone: LocalAlertZone) =>
    _save(
      zonesRef.current.map((z) =>
        z.id === zone.id ? z.copyWith({ isActive: !z.isActive }, clock.now()) : z,
      ),
    );

  return (
    <PageScaffold title="Custom Alert Zones" testId="local-alert-zone-settings">
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Stack spacing={1.5} sx={{ pb: '88px', maxWidth: 640, mx: 'auto' }}>
          <Typography sx={{ fontSize: 16 }}>
            Create personal road alerts stored only on this phone.
          </Typography>
          <Typography variant="body2" sx={{ color: 'grey.400' }}>
            Use local alerts as assistance only. Always follow official traffic signs and laws.
          </Typography>
          {zones.length === 0 ? (
            <Card sx={{ bgcolor: '#111111', color: '#ffffff', p: 2 }}>
              <Typography>No custom alert zones yet.</Typography>
            </Card>
          ) : null}
          {zones.map((zone) => (
            <Card
              key={zone.id}
              data-testid="local-alert-zone-card"
              sx={{ bgcolor: '#111111', color: '#ffffff', display: 'flex', alignItems: 'flex-start' }}
            >
              <CardActionArea
                onClick={() => void _edit(zone)}
                sx={{
                  display: 'flex',
                  alignItems: 'flex-start',
                  justifyContent: 'flex-start',
                  gap: 1.5,
                  p: 1.5,
                }}
              >
                {zone.isActive ? (
                  <RingingBellIcon data-testid="bell-active" sx={{ color: '#ffd740', mt: 0.25 }} />
                ) : (
                  <CrossedBellIcon data-testid="bell-inactive" sx={{ color: '#9e9e9e', mt: 0.25 }} />
                )}
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{zone.locationName}</Typography>
                  {localAlertZoneCardLines(zone).map((line) => (
                    <Typography key={line} variant="body2" sx={{ color: 'grey.400' }}>
                      {line}
                    </Typography>
                  ))}
                </Box>
              </CardActionArea>
              <IconButton
                aria-label={`Options for ${zone.locationName}`}
                sx={{ color: '#ffffff', m: 0.5 }}
                onClick={(e) => setMenu({ zone, anchor: e.currentTarget })}
              >
                <MoreIcon />
              </IconButton>
            </Card>
          ))}
        </Stack>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void _edit(null)}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <AddLocationIcon sx={{ mr: 1 }} />
        Add Alert Zone
      </Fab>
      <Menu open={menu !== null} anchorEl={menu?.anchor ?? null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Menu still holds this render's value after it is set to null, but the zone is taken
            // out first so the step does not lean on that.
            const zone = menu?.zone ?? null;
            setMenu(null);
            if (zone) void _edit(zone);
          }}
        >
          Edit
        </MenuItem>
        <MenuItem
          onClick={() => {
            // The same order as for Edit. The list is not changed until the write succeeds, so a
            // refused switch leaves the bell as it was.
            const zone = menu?.zone ?? null;
            setMenu(null);
            if (zone) void toggle(zone);
          }}
        >
          {menu?.zone.isActive === false ? 'Enable' : 'Disable'}
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Only hands the zone to the dialog; nothing is removed until the driver confirms
            // there.
            setDeleting(menu?.zone ?? null);
            setMenu(null);
          }}
        >
          Delete
        </MenuItem>
      </Menu>
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)} aria-labelledby="delete-zone-title">
        <DialogTitle id="delete-zone-title">Delete Alert Zone?</DialogTitle>
        <DialogContent>
          <Typography>{`Delete ${deleting?.locationName ?? ''}?`}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              const zone = deleting;
              // The dialog closes before the write ends. If the write fails, the card is still in
              // the list and the snackbar tells why.
              setDeleting(null);
              // Filters the newest list by id, so a zone object replaced by a later edit is still
              // found. Removing the last zone saves an empty list.
              if (zone) void _save(zonesRef.current.filter((z) => z.id !== zone.id));
            }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        open={snack !== null}
        message={snack ?? ''}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
      />
    </PageScaffold>
  );
}
