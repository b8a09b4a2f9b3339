/*
 * Draws the device list and wires its taps, while a BluetoothDevicePicker holds the state and does
 * the loading, saving and closing. Mounting starts a load, the picker publishes a view, and the
 * component draws one of five contents from it. Tapping a device, or choosing one in the
 * platform's own chooser, goes through the picker's _selectDevice, and the outcome is handed to
 * the not-saved notice. Closing also goes through the picker, which reports to onClose whether a
 * device was saved.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { amber, green, red } from '@mui/material/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { debugLog } from '../lib/log';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { useListenable } from '../lib/useListenable';
import {
  _deviceAddress,
  _deviceName,
  _shouldShowRetry,
  BluetoothDevicePicker,
  type DevicePickerEngine,
  PICKER_TEXTS,
} from './BluetoothDevicePicker';
import type { ObdDeviceInfo } from './ObdEndpoint';
import {
  AddIcon,
  BluetoothDisabledIcon,
  BluetoothIcon,
  CheckIcon,
  ErrorIcon,
  LockIcon,
  RefreshIcon,
} from './obdIcons';
import { type ObdScreenEnv, runTap } from './obdScreenEnv';

/** An engine whose adapter channel may offer its own chooser (a browser's serial-port chooser). */
export interface AdapterChooserEngine extends DevicePickerEngine {
  /**
   * Decides whether the chooser row is built at all; where it is false, chooseAdapter is not
   * called from this dialog.
   */
  readonly canChooseAdapter: boolean;
  /**
   * Resolves to a device in the same loose shape as the paired list, or to null, which leaves the
   * dialog as it was.
   */
  chooseAdapter(): Promise<Record<string, unknown> | null>;
}

export const CHOOSE_ADAPTER_TEXT = 'Choose adapter…';

export interface BluetoothDeviceDialogProps {
  engine: AdapterChooserEngine;
  savedDevice: ObdDeviceInfo | null;
  env: ObdScreenEnv;
  /** Closes the dialog: true after a device was saved. */
  onClose: (saved: boolean) => void;
}

function centred(children: ReactNode) {
  return (
    <Stack
      spacing={1.5}
      sx={{ alignItems: 'center', justifyContent: 'center', minHeight: 160, textAlign: 'center' }}
    >
      {children}
    </Stack>
  );
}

/** The modal list of paired Bluetooth devices in which the user picks the OBD adapter. */
export function BluetoothDeviceDialog(props: BluetoothDeviceDialogProps) {
  const { engine, env, onClose } = props;
  // The initialiser runs once per mounted dialog, so the picker and its load survive re-renders.
  // It keeps the engine, clock and onClose of the first render; later values of these props do not
  // reach it.
  const [picker] = useState(() => new BluetoothDevicePicker(engine, env.clock, onClose));
  useEffect(() => {
    // Not awaited, since an effect cannot be async; progress and failure arrive through
    // picker.view.
    void picker._loadDevices();
    // Unmounting disposes the picker, so an answer that comes later has no dialog to act on.
    return () => picker.dispose();
  }, [picker]);
  // Subscribes to the picker's view, so a change there redraws the dialog.
  const view = useListenable(picker.view);
  const { notice, told } = useNotSavedNotice();
  debugLog('BluetoothDeviceDialog build');

  // The browser's chooser needs the tap itself, so nothing is awaited before it opens.
  const chooseAdapter = () =>
    runTap(env, 'OBD adapter chooser', async () => {
      const device = await engine.chooseAdapter();
      // The chooser can stay open for long, so isShown is checked again after it: a device picked
      // once the dialog has gone is not saved. A null device means nothing was chosen.
      if (device && picker.isShown) told(await picker._selectDevice(device));
    });
  // Built once here because two contents use it: below the listed devices, and in the empty state,
  // where it is the one way to pick an adapter. The loading and error contents leave it out.
  const chooserRow = engine.canChooseAdapter ? (
    <ListItemButton
      onClick={chooseAdapter}
      sx={{ borderRadius: 1, border: '1px dashed rgba(255,255,255,0.3)', width: '100%' }}
    >
      <ListItemIcon sx={{ minWidth: 36 }}>
        <AddIcon />
      </ListItemIcon>
      <ListItemText primary={CHOOSE_ADAPTER_TEXT} />
    </ListItemButton>
  ) : null;

  let content: ReactNode;
  // A loaded view without devices is drawn as empty, so the user gets an explanation and not a
  // blank list.
  const rendered = view.state === 'loaded' && view.devices.length === 0 ? 'empty' : view.state;
  // A denied permission is logged as an error, although it has its own icon, colour and text
  // below.
  debugLog(`Current render state: ${rendered === 'permissionDenied' ? 'error' : rendered}`);
  if (rendered === 'loading') {
    debugLog('Rendering loading state');
    content = centred(
      <>
        <CircularProgress aria-label="Loading" />
        <Typography>{PICKER_TEXTS.loading}</Typography>
      </>,
    );
  } else if (rendered === 'loaded') {
    debugLog('Rendering device list state');
    content = (
      <List disablePadding sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {view.devices.map((device, i) => {
          // An empty string when the device reports none. The row then shows a note in place of
          // the address and is disabled, because there would be nothing to save.
          const address = _deviceAddress(device);
          // Marks the adapter saved earlier. The null test comes first, so with no saved device no
          // row carries the tick.
          const selected = props.savedDevice !== null && address === props.savedDevice.address;
          return (
            <ListItemButton
              // biome-ignore lint/suspicious/noArrayIndexKey: the channel's list may repeat an address
              key={i}
              disabled={address.length === 0}
              onClick={() =>
                runTap(env, 'OBD device select', async () => told(await picker._selectDevice(device)))
              }
              sx={{ borderRadius: 1, bgcolor: 'rgba(255,255,255,0.05)' }}
            >
              <ListItemIcon sx={{ minWidth: 36 }}>
                <BluetoothIcon />
              </ListItemIcon>
              <ListItemText primary={_deviceName(device)} secondary={address || 'No MAC address reported'} />
              {selected && <CheckIcon sx={{ color: green[500] }} data-testid="obd-device-selected" />}
            </ListItemButton>
          );
        })}
        {chooserRow}
      </List>
    );
  } else if (rendered === 'empty') {
    debugLog('Rendering empty state');
    // The chooser row is null where the channel has no chooser, and React then draws just the icon
    // and text.
    content = centred(
      <>
        <BluetoothDisabledIcon sx={{ fontSize: 40 }} />
        <Typography>{PICKER_TEXTS.empty}</Typography>
        {chooserRow}
      </>,
    );
  } else if (rendered === 'permissionDenied') {
    debugLog('Rendering error state');
    // Uses the fixed permission text and not view.message, which the general error branch below
    // does show.
    content = centred(
      <>
        <LockIcon sx={{ fontSize: 40, color: amber[500] }} />
        <Typography sx={{ color: amber[500] }}>{PICKER_TEXTS.permission}</Typography>
      </>,
    );
  } else {
    debugLog('Rendering error state');
    // Covers whatever state is left over; a view without a message still gets a readable line.
    content = centred(
      <>
        <ErrorIcon sx={{ fontSize: 40, color: red[400] }} />
        <Typography sx={{ color: red[400] }}>{view.message ?? 'Bluetooth error'}</Typography>
      </>,
    );
  }

  // The dialog is open for as long as it is mounted, so the parent hides it by unmounting once
  // onClose is called. Escape, a click on the backdrop and Cancel all close with false. Retry
  // starts a new load on the same picker and appears just when _shouldShowRetry allows it for the
  // current view.
  return (
    <Dialog open onClose={() => picker.close(false)} aria-labelledby="obd-device-dialog-title">
      <DialogTitle id="obd-device-dialog-title">Select Bluetooth Device</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 'min(520px, 100%)', minHeight: 160, maxHeight: 420, overflowY: 'auto' }}>
          {content}
        </Box>
      </DialogContent>
      <DialogActions>
        {_shouldShowRetry(view) && (
          <Button startIcon={<RefreshIcon />} onClick={() => void picker._loadDevices()}>
            Retry
          </Button>
        )}
        <Button onClick={() => picker.close(false)}>Cancel</Button>
      </DialogActions>
      {notice}
    </Dialog>
  );
}
