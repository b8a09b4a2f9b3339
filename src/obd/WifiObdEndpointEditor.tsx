/*
 * Lets the user type a host and port, validates and stores them through the parent, and offers
 * connecting once the typed values equal the stored ones. The link between typing and storage is a
 * key string: one is derived from the endpoint handed in, one is remembered after a successful
 * save, and the fields are compared with the remembered one. The form never opens a connection
 * itself; it calls back to the parent, which also reports the connection status through props.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import type { ObdEndpoint } from './ObdEndpoint';
import { WifiIcon } from './obdIcons';
import {
  _configKey,
  _currentConfig,
  _hostError,
  _matchesSavedEndpoint,
  _portError,
  savedKeyOf,
  splitTypedPort,
  WIFI_DEFAULT_HOST,
  WIFI_DEFAULT_PORT,
  wifiConfigOf,
  wifiEndpointFor,
} from './wifiEndpointForm';

export interface WifiObdEndpointEditorProps {
  endpoint: ObdEndpoint | null;
  /** Stores the endpoint, false when the store refused it; a failure is passed on to the caller. */
  onSave: (endpoint: ObdEndpoint) => Promise<boolean>;
  /**
   * Receives no host or port, which is why the button stays disabled while the typed values differ
   * from the saved ones.
   */
  onConnect: () => void;
  onDisconnect: () => void;
  isConnecting: boolean;
  isConnected: boolean;
  /** Told of a failed save after the form has become usable again. */
  onSaveError?: (error: unknown) => void;
}

/** The host and port form of a Wi-Fi ELM327 adapter, with its save and connect buttons. */
export function WifiObdEndpointEditor(props: WifiObdEndpointEditorProps) {
  const initial = wifiConfigOf(props.endpoint);
  const [host, setHost] = useState(initial ? initial.host : WIFI_DEFAULT_HOST);
  const [port, setPort] = useState(String(initial ? initial.port : WIFI_DEFAULT_PORT));
  // Key of the endpoint known to be stored, or null when there is none. It moves on after a
  // successful save without waiting for the parent to hand in the new endpoint.
  const [savedKey, setSavedKey] = useState<string | null>(() => savedKeyOf(props.endpoint));
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<{ host: string | null; port: string | null }>({
    host: null,
    port: null,
  });
  // Zero keeps the snackbar closed. A save raises the number, and since it is also the snackbar's
  // key, a second save within four seconds mounts a fresh one with its full display time.
  const [notice, setNotice] = useState(0);
  const notSaved = useNotSavedNotice();
  const shown = useRef(true);
  const inputKey = useRef(savedKeyOf(props.endpoint));

  useEffect(() => {
    // Set again here and not just in the initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A different saved endpoint handed in replaces the fields; the same one leaves the typing alone.
  const newKey = savedKeyOf(props.endpoint);
  useEffect(() => {
    const oldKey = inputKey.current;
    // The ref is updated before the early return, so the next run compares with the endpoint
    // handed in last. An equal endpoint in a new object reruns the effect but stops at the key
    // comparison.
    inputKey.current = newKey;
    const config = wifiConfigOf(props.endpoint);
    if (oldKey === newKey || !config || newKey === null) return;
    setHost(config.host);
    setPort(String(config.port));
    setSavedKey(newKey);
  }, [newKey, props.endpoint]);

  const matches = _matchesSavedEndpoint(host, port, savedKey);

  const save = async () => {
    const fields = splitTypedPort(host, port);
    if (fields.host !== host) {
      setHost(fields.host);
      setPort(fields.port);
    }
    // Both fields are checked before returning, so two mistakes show together, and a valid retry
    // clears the old messages. The checks read the split values because the state setters above do
    // not change host and port within this run.
    const next = { host: _hostError(fields.host), port: _portError(fields.port) };
    setErrors(next);
    if (next.host || next.port) return;
    const config = _currentConfig(fields.host, fields.port);
    if (!config) return;
    setSaving(true);
    let saved: boolean;
    try {
      saved = await props.onSave(wifiEndpointFor(config, fields.host));
    } catch (error) {
      // The button is released before the parent hears of the failure. The parent is told even
      // when the form has since been unmounted; just the state update is skipped then.
      if (shown.current) setSaving(false);
      props.onSaveError?.(error);
      return;
    }
    if (!shown.current) return;
    // Refused: the typing stays for another try, and the saved adapter is still the stored one.
    if (!saved) {
      setSaving(false);
      notSaved.showNotSaved();
      return;
    }
    // The field takes the normalized host, so what is shown is the form that was saved. Typing
    // that continued during the save is replaced in the host field.
    setHost(config.normalizedHost);
    setSavedKey(_configKey(config));
    setNotice((n) => n + 1);
    setSaving(false);
  };

  // A save in progress also blocks connecting, since the stored endpoint may be about to change.
  const connectEnabled = !saving && !props.isConnecting && savedKey !== null && matches;
  return (
    <Box data-testid="wifi-obd-editor">
      <Typography sx={{ fontWeight: 700 }}>Wi-Fi ELM327 Adapter</Typography>
      <Typography variant="body2" sx={{ color: 'grey.400', mt: 0.5 }}>
        Connect your phone to the adapter Wi-Fi network first.
      </Typography>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', my: 1 }}>
        <WifiIcon fontSize="small" />
        <Typography variant="body2">WiFi_OBDII</Typography>
      </Stack>
      <Stack spacing={1.5}>
        <TextField
          key="wifi-obd-host-field"
          label="Host"
          placeholder="192.168.0.10"
          value={host}
          onChange={(e) => setHost(e.target.value)}
          error={errors.host !== null}
          helperText={errors.host ?? undefined}
          size="small"
          slotProps={{ htmlInput: { inputMode: 'url', 'data-testid': 'wifi-obd-host-field' } }}
        />
        <TextField
          key="wifi-obd-port-field"
          label="Port"
          placeholder="35000"
          value={port}
          onChange={(e) => setPort(e.target.value)}
          error={errors.port !== null}
          helperText={errors.port ?? undefined}
          size="small"
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'wifi-obd-port-field' } }}
        />
      </Stack>
      <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
        <Button variant="contained" sx={{ flex: 1 }} disabled={saving} onClick={() => void save()}>
          {saving ? 'Saving...' : 'Save Wi-Fi Adapter'}
        </Button>
        {props.isConnected ? (
          <Button variant="outlined" sx={{ flex: 1 }} onClick={props.onDisconnect}>
            Disconnect
          </Button>
        ) : (
          <Button variant="outlined" sx={{ flex: 1 }} disabled={!connectEnabled} onClick={props.onConnect}>
            {props.isConnecting ? 'Connecting...' : 'OBD Connect'}
          </Button>
        )}
      </Stack>
      {(savedKey === null || !matches) && (
        <Typography variant="body2" sx={{ color: 'warning.light', mt: 1 }}>
          Save these settings before connecting.
        </Typography>
      )}
      <Snackbar
        key={notice}
        open={notice > 0}
        message="Wi-Fi adapter saved"
        autoHideDuration={4000}
        onClose={() => setNotice(0)}
      />
      {notSaved.notice}
    </Box>
  );
}
