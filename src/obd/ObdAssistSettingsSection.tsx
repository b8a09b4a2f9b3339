/*
 * Draws the OBD settings block: the assist switch, the adapter link, the ECU mode, the scan
 * options, the log buttons and the live status lines. The engine owns the real state; the
 * component keeps React copies of some values and reads the others, such as adapter state, ECU
 * state and saved endpoint, from the engine during render, so stream events have to force a
 * rebuild for those to show. A tap normally goes through runTap to a handler that awaits the
 * engine, reports whether the change was stored and then tells the settings screen. Since that
 * work can outlive the section, the state updates that follow an await check the shown ref first.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, grey, orange, red } from '@mui/material/colors';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { CheckCircleIcon } from '../dashboard';
import { debugLog, errorText } from '../lib/log';
import { roavikNavigatorKey } from '../lib/navigator';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { OBD_CONNECTION_TYPES, type ObdConnectionType, type ObdDeviceInfo } from './ObdEndpoint';
import type { ObdEngineService } from './ObdEngineService';
import { OBD_ECU_MODES, type ObdEcuMode, ObdEcuModeExtension } from './ObdEngineTypes';
import type { EcuScanProgress, ObdScanFailure } from './ObdScan';
import {
  OBD_ECU_PROTOCOLS,
  type ObdEcuProtocol,
  ObdEcuProtocolExtension,
  type ObdScanProfile,
  VehicleProfile,
} from './ObdScanProfiles';
import { obdDiagnosticLogRoute } from './obdDiagnosticLogRoute';
import {
  _getObdStatusText,
  _isWarningStatus,
  OBD_CONNECTED_GREEN,
  SECTION_ADAPTER_STATES,
  SECTION_ECU_STATES,
} from './obdDisplayTables';
import {
  AddIcon,
  ArticleIcon,
  BluetoothConnectedIcon,
  BluetoothDisabledIcon,
  BluetoothIcon,
  DeleteIcon,
  ExpandLessIcon,
  ExpandMoreIcon,
  MemoryIcon,
  SensorsIcon,
  ShareIcon,
} from './obdIcons';
import { OBD_SUPPORT_WHATSAPP_KEY, type ObdScreenEnv, runTap } from './obdScreenEnv';
import { WifiObdEndpointEditor } from './WifiObdEndpointEditor';

/**
 * Shown above the Bluetooth Classic device controls while the engine reports
 * adapterChannelMissing; the controls below it stay in place.
 */
export const OBD_BROWSER_UNREACHABLE_TEXT =
  'This browser cannot reach OBD adapters. Use Chrome on Android or a desktop.';
/** A browser opens no TCP sockets, so a Wi-Fi adapter is reached only from the app's native shell. */
export const OBD_WIFI_NEEDS_APP_TEXT =
  'Wi-Fi adapters need the Roavik app: a browser cannot open their network connection.';

/** The connection types as the section offers them (the engine's own Wi-Fi label is "WiFi"). */
const CONNECTION_TYPE_CHOICES: Readonly<Record<ObdConnectionType, string>> = {
  bluetoothClassic: 'Bluetooth Classic',
  wifi: 'Wi-Fi ELM327',
  bluetoothLe: 'Bluetooth LE',
};
/**
 * Menu value that stands for "no protocol". The select works with string values, so null is mapped
 * to this on the way in and back to null in its change handler.
 */
const NO_MANUAL_PROTOCOL = '';

/**
 * The engine and env are dependencies of the subscription effect, so passing a new object for
 * either one tears down the subscriptions and sets them up again. The callback may change freely
 * from render to render.
 */
export interface ObdAssistSettingsSectionProps {
  engine: ObdEngineService;
  env: ObdScreenEnv;
  /** The settings screen's refresh. */
  onChanged: () => void;
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, mt: 1.5, mb: 0.75 }}>{children}</Typography>;
}

/**
 * The number is added only when there is one: with null the sentence ends "Roavik Support.",
 * otherwise the name is followed by a colon, the number and the full stop.
 */
function supportHelpText(number: string | null): string {
  const tail = number === null ? '' : `: ${number}`;
  return `Having OBD/ECU connection issues? Export the OBD Log and send it via WhatsApp to Roavik Support${tail}. Do not clear the log first.`;
}

/** The OBD block of the settings screen; every change goes to the engine, whose streams it follows. */
export function ObdAssistSettingsSection({ engine, env, onChanged }: ObdAssistSettingsSectionProps) {
  // A counter whose value is never read. Each dispatch changes it, for example from 0 to 1, and
  // that alone makes React render again, which is how values read straight from the engine get
  // refreshed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The engine values given to these hooks seed the state on the first render only. After that a
  // copy changes solely through a stream subscription or a handler below, so a new setting needs
  // one of the two to stay in step.
  const [assistEnabled, setAssistEnabled] = useState(engine.obdAssistModeEnabled);
  const [savedDevice, setSavedDevice] = useState<ObdDeviceInfo | null>(engine.savedDevice);
  // Stays null until the status stream delivers a text, and the status line at the bottom is left
  // out until then.
  const [lastStatusText, setLastStatusText] = useState<string | null>(null);
  const [connectionType, setConnectionType] = useState<ObdConnectionType>(engine.connectionType);
  const [ecuMode, setEcuMode] = useState<ObdEcuMode>(engine.ecuMode);
  const [scanProgress, setScanProgress] = useState<EcuScanProgress | null>(engine.scanProgress);
  const [detectedProtocol, setDetectedProtocol] = useState<ObdEcuProtocol | null>(engine.detectedProtocol);
  const [detectedProfile, setDetectedProfile] = useState<ObdScanProfile | null>(engine.detectedProfile);
  const [lastScanFailure, setLastScanFailure] = useState<ObdScanFailure | null>(engine.lastScanFailure);
  const [manualProtocol, setManualProtocol] = useState<ObdEcuProtocol | null>(
    engine.advancedSettings.manualProtocol,
  );
  const [vehicleProfile, setVehicleProfile] = useState<VehicleProfile>(
    engine.advancedSettings.vehicleProfile,
  );
  const [tryOtherProtocols, setTryOtherProtocols] = useState(engine.advancedSettings.tryOtherProtocols);
  // Drives the button label and the Wi-Fi editor. It does not guard against a second connect,
  // since a handler sees the value from the render that created it; the connecting ref does that.
  const [isConnecting, setIsConnecting] = useState(false);
  const [advancedExpanded, setAdvancedExpanded] = useState(false);
  // The id becomes the Snackbar's key, so a new message mounts a fresh bar with its own timer even
  // when the text equals the one on display.
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  // True while the subscription effect is active. Handlers test it after an await so that a late
  // answer does not update a section that has left the screen.
  const shown = useRef(true);
  // A ref changes at once, without waiting for a render, so two quick taps cannot both pass the
  // check in _connectToSavedEndpoint.
  const connecting = useRef(false);
  const { notice, told } = useNotSavedNotice();
  const tell = (saved: boolean) => {
    if (shown.current) told(saved);
  };
  // The latest change callback: a parent that passes a new one on each build must not restart
  // the subscriptions (which report a change at once, and so would rebuild forever).
  const changed = useRef(onChanged);
  changed.current = onChanged;

  const show = (text: string) => {
    // The updater form takes the id from the newest queued state, so two messages shown before the
    // next render get different ids, for example 1 and then 2.
    if (shown.current) setSnack((s) => ({ id: (s?.id ?? 0) + 1, text }));
  };

  useEffect(() => {
    // Must be set here and not only at creation: the cleanup sets it to false, and when the effect
    // runs again for a new engine or env, leaving it false would silence every later update.
    shown.current = true;
    // The scan results are pulled from the engine's getters because the progress event carries
    // only the progress and the ECU event's value is ignored. Setting a state to the value it
    // already has is harmless.
    const copyScanResults = () => {
      setDetectedProtocol(engine.detectedProtocol);
      setDetectedProfile(engine.detectedProfile);
      setLastScanFailure(engine.lastScanFailure);
    };
    // Runs when the effect starts and on each return to the foreground. A failed refresh is logged
    // and swallowed, because the callers do not await this promise, and the redraw and the
    // parent's refresh still follow with whatever state the engine holds.
    const _refreshBluetoothStatusUi = async () => {
      try {
        await engine.refreshBluetoothState();
      } catch (error) {
        debugLog(`OBD Bluetooth state error: ${errorText(error)}`);
      }
      // The section may have closed during the refresh; then neither the redraw nor the parent
      // callback should run.
      if (!shown.current) return;
      rebuild();
      changed.current();
    };
    // Each subscribe call returns a function that ends the subscription, and the cleanup calls
    // them all. The adapter and data streams only trigger a redraw: their values are ignored, as
    // the render reads the current state from the engine.
    const subscriptions = [
      engine.obdAssistModeStream.subscribe((on) => shown.current && setAssistEnabled(on)),
      engine.statusStream.subscribe((text) => shown.current && setLastStatusText(text)),
      engine.scanProgressStream.subscribe((progress) => {
        if (!shown.current) return;
        setScanProgress(progress);
        copyScanResults();
      }),
      engine.ecuStateStream.subscribe(() => {
        if (!shown.current) return;
        copyScanResults();
        // The panels follow the engine's ECU state even when the copies did not change.
        rebuild();
      }),
      engine.adapterStateStream.subscribe(() => shown.current && rebuild()),
      engine.obdDataStream.subscribe(() => shown.current && rebuild()),
    ];
    // The Bluetooth line follows a radio switched on or off outside the app.
    const lifecycle = env.lifecycle.subscribe((state) => {
      if (state === 'resumed') void _refreshBluetoothStatusUi();
    });
    void _refreshBluetoothStatusUi();
    return () => {
      // Cleared before unsubscribing, so anything that still arrives during the teardown, or from
      // a promise in flight, finds the section closed.
      shown.current = false;
      lifecycle();
      for (const off of subscriptions) off();
    };
  }, [engine, env]);

  // Does not set assistEnabled itself. The switch moves when obdAssistModeStream reports the new
  // mode, so it shows what the engine announced and not what was tapped. The settings screen is
  // refreshed whether or not the mode was stored.
  const _toggleObdAssistMode = async (value: boolean) => {
    tell(await engine.setObdAssistMode(value));
    // The prop can be called directly here because this handler is rebuilt on each render, unlike
    // the long-lived closures in the effect.
    onChanged();
  };

  // Shared by the Wi-Fi and the Bluetooth Classic panel. It returns silently when no endpoint is
  // saved or a connect is already running. A failure is not caught here: the finally block resets
  // the flags and the rejection travels on to runTap.
  const _connectToSavedEndpoint = async () => {
    if (!engine.savedEndpoint || connecting.current) return;
    connecting.current = true;
    setIsConnecting(true);
    try {
      await engine.connectUnified();
    } finally {
      // Released whatever the outcome and whether or not the section is still shown; a flag left
      // set would block all later connects from this section.
      connecting.current = false;
      if (shown.current) setIsConnecting(false);
    }
  };

  const _disconnectDevice = () => engine.disconnect();

  // Loads the dialog's module on tap, pushes it as a transparent route and waits for its answer.
  // The saved device is read again from the engine only when the answer is exactly true; a
  // dismissal with another value leaves the panel as it was.
  const _openDeviceDialog = async () => {
    debugLog('OBD Select Device tapped');
    if (!shown.current) return;
    debugLog('Opening Bluetooth device dialog');
    const { BluetoothDeviceDialog } = await import('./BluetoothDeviceDialog');
    const navigator = roavikNavigatorKey.currentState;
    // Placeholder until the push has happened. onClose reads the variable when the dialog closes,
    // not when it is built, so by then it sees the id assigned below.
    let routeId = -1;
    const answer = navigator.push<boolean>({
      name: 'obd-device-dialog',
      opaque: false,
      build: () => (
        <BluetoothDeviceDialog
          engine={engine}
          savedDevice={savedDevice}
          env={env}
          onClose={(saved) => {
            // Popping is right only while the dialog is the top route. If another route lies above
            // it, a pop would close that one instead, so the dialog is then removed by its own id
            // with the same result.
            if (navigator.top?.id === routeId) navigator.pop(saved);
            else navigator.removeRoute(routeId, saved);
          }}
        />
      ),
    });
    // Has to be read right after the push and before the answer is awaited, while the new dialog
    // is still the top route.
    routeId = navigator.top?.id ?? -1;
    if ((await answer) === true && shown.current) {
      setSavedDevice(engine.savedDevice);
      onChanged();
    }
  };

  // The device disappears from the panel only once the engine confirms that the removal was
  // stored; on false it stays visible and the notice is told. The settings screen is refreshed in
  // both cases.
  const _clearSavedDevice = async () => {
    const saved = await engine.clearSavedDevice();
    tell(saved);
    if (shown.current && saved) setSavedDevice(null);
    onChanged();
  };

  // Saves all the advanced settings together: the caller passes the field that changed, and the
  // others come from the current React state. The new value must be passed in, since this closure
  // still holds the old one even if the caller has just called the setter.
  const _updateAdvancedSettings = async (next: {
    vehicleProfile?: VehicleProfile;
    tryOtherProtocols?: boolean;
    manualProtocol?: ObdEcuProtocol | null;
  }) => {
    // The ?? operator falls back only on null or undefined, so switching the fallback off works:
    // false ?? true stays false, where || would turn it back to true. For manualProtocol null is a
    // real choice, so only undefined means "unchanged".
    const saved = await engine.setAdvancedSettings(
      engine.advancedSettings.copyWith({
        vehicleProfile: next.vehicleProfile ?? vehicleProfile,
        tryOtherProtocols: next.tryOtherProtocols ?? tryOtherProtocols,
        // Always given, so that "None" stores settings without a manual protocol.
        manualProtocol: next.manualProtocol === undefined ? manualProtocol : next.manualProtocol,
      }),
    );
    tell(saved);
    // On success the controls already show the new values, because the callers set them before
    // saving. On failure all three are put back to what the engine holds, so the screen does not
    // claim a setting that was not stored.
    if (saved || !shown.current) return;
    const stored = engine.advancedSettings;
    setVehicleProfile(stored.vehicleProfile);
    setTryOtherProtocols(stored.tryOtherProtocols);
    setManualProtocol(stored.manualProtocol);
  };

  const _openDiagnosticLog = async () => {
    await roavikNavigatorKey.currentState.push(obdDiagnosticLogRoute(engine));
  };

  // Both outcomes end in a snackbar, and the error is caught here, so runTap does not see a failed
  // export as a rejection.
  const _exportDiagnosticLog = async () => {
    try {
      show(`OBD log export ready: ${await engine.exportDiagnosticLog()}`);
    } catch (error) {
      show(`OBD log export failed: ${errorText(error)}`);
    }
  };

  const _clearDiagnosticLog = async () => {
    // Unlike the export, a failure here is not caught: it skips the confirmation and passes to
    // runTap.
    await engine.clearDiagnosticLog();
    show('OBD diagnostic log cleared');
  };

  // Builds a click handler and does not start the work during render. The context string labels
  // the action for runTap, which receives the function and not a running promise.
  const tap = (context: string, work: () => Promise<unknown>) => () => runTap(env, context, work);

  // Both tables are indexed by the engine's present state and give a pair: entry 0 is the text and
  // entry 1 its colour. They are looked up on each render, which is why the state streams force
  // one.
  const adapter = SECTION_ADAPTER_STATES[engine.adapterState];
  const ecu = SECTION_ECU_STATES[engine.ecuState];
  // Based on the ECU, not the adapter: while the adapter is linked but the ECU is not yet
  // connected, the panel still offers connect instead of disconnect. It also hides the scan
  // progress, whose last value may remain after a successful scan.
  const ecuConnected = engine.ecuState === 'connected';
  // A missing, empty or blank preference becomes null: "  " trims to an empty string, which ||
  // replaces. With ?? it would be kept and the help text would end in a colon with nothing after
  // it.
  const supportNumber = env.preferences.getString(OBD_SUPPORT_WHATSAPP_KEY)?.trim() || null;

  // Called as a plain function and not rendered as a component. A component type created anew on
  // each render would be unmounted and mounted again every time, and the Wi-Fi editor inside would
  // lose its local state.
  const adapterPanel = (): ReactNode => {
    if (connectionType === 'bluetoothLe') {
      return (
        <>
          <Heading>Bluetooth LE</Heading>
          <Typography variant="body2">Bluetooth LE support is coming later.</Typography>
          <Button variant="outlined" disabled startIcon={<BluetoothDisabledIcon />} sx={{ mt: 1 }}>
            OBD Connect
          </Button>
        </>
      );
    }
    if (connectionType === 'wifi') {
      return (
        <>
          <WifiObdEndpointEditor
            endpoint={engine.savedEndpoint}
            onSave={async (endpoint) => {
              // The result goes back to the editor instead of to the notice here. If the save
              // throws, the parent refresh is skipped and the editor can hand the error to
              // onSaveError, which passes it to runTap as a rejected promise.
              const saved = await engine.saveEndpoint(endpoint);
              onChanged();
              return saved;
            }}
            onSaveError={(error) => runTap(env, 'OBD Wi-Fi save', () => Promise.reject(error))}
            onConnect={tap('OBD connect', _connectToSavedEndpoint)}
            onDisconnect={tap('OBD disconnect', _disconnectDevice)}
            isConnecting={isConnecting}
            isConnected={ecuConnected}
          />
          {!engine.wifiSocketsAvailable && (
            <Typography
              variant="body2"
              sx={{ color: 'warning.light', mt: 1 }}
              data-testid="obd-wifi-needs-app"
            >
              {OBD_WIFI_NEEDS_APP_TEXT}
            </Typography>
          )}
        </>
      );
    }
    // Bluetooth Classic is what remains after the two checks above. The select button appears only
    // without a saved device, so choosing another one here means clearing first. The connect
    // button stays clickable while connecting; the connecting ref ignores the extra taps.
    return (
      <>
        <Heading>OBD Device</Heading>
        {engine.adapterChannelMissing && (
          <Typography
            variant="body2"
            sx={{ color: 'warning.light', mb: 1 }}
            data-testid="obd-browser-unreachable"
          >
            {OBD_BROWSER_UNREACHABLE_TEXT}
          </Typography>
        )}
        {savedDevice === null ? (
          <>
            <Typography variant="body2">No device selected</Typography>
            <Button
              variant="contained"
              startIcon={<AddIcon />}
              sx={{ mt: 1 }}
              onClick={tap('OBD device dialog', _openDeviceDialog)}
            >
              Select Device
            </Button>
          </>
        ) : (
          <>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <BluetoothIcon />
              <Box sx={{ flex: 1 }}>
                <Typography>{savedDevice.name}</Typography>
                <Typography variant="body2" sx={{ color: 'grey.400' }}>
                  {savedDevice.address}
                </Typography>
              </Box>
              {savedDevice.isVerified && <CheckCircleIcon sx={{ color: OBD_CONNECTED_GREEN }} />}
            </Stack>
            <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
              {ecuConnected ? (
                <Button
                  variant="outlined"
                  sx={{ flex: 1 }}
                  startIcon={<BluetoothDisabledIcon />}
                  onClick={tap('OBD disconnect', _disconnectDevice)}
                >
                  Disconnect
                </Button>
              ) : (
                <Button
                  variant="contained"
                  sx={{ flex: 1 }}
                  startIcon={<BluetoothConnectedIcon />}
                  onClick={tap('OBD connect', _connectToSavedEndpoint)}
                >
                  {isConnecting ? 'Connecting...' : 'OBD Connect'}
                </Button>
              )}
              <Button
                variant="outlined"
                color="error"
                sx={{ flex: 1 }}
                startIcon={<DeleteIcon />}
                onClick={tap('OBD clear device', _clearSavedDevice)}
              >
                Clear
              </Button>
            </Stack>
          </>
        )}
      </>
    );
  };

  // The profile's label wins over the bare protocol name. With neither detected the result is null
  // and the green panel is left out.
  const detectedLabel =
    detectedProfile?.label ??
    (detectedProtocol === null ? null : ObdEcuProtocolExtension.displayName(detectedProtocol));

  // Everything below the switch row is drawn only in assist mode, while the status text beside the
  // switch always shows. Scan progress is a fraction: 0.256 gives the text 25%, cut and not
  // rounded, and a bar at 25.6, which is also clamped to 0 to 100. The failure box needs both a
  // stored failure and the scanFailed state, so an old failure disappears as soon as the ECU state
  // moves on.
  return (
    <Box
      data-testid="obd-assist-section"
      sx={{ bgcolor: '#111111', borderRadius: 2, p: 1.5, color: '#ffffff' }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <SensorsIcon />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>OBD Assist Mode</Typography>
          <Typography variant="body2" sx={{ color: 'grey.400' }} data-testid="obd-status-text">
            {_getObdStatusText(
              assistEnabled,
              engine.adapterState,
              engine.ecuState,
              engine.savedEndpoint !== null,
            )}
          </Typography>
        </Box>
        <Switch
          checked={assistEnabled}
          onChange={(_e, value) => runTap(env, 'OBD assist switch', () => _toggleObdAssistMode(value))}
          slotProps={{ input: { 'aria-label': 'OBD Assist Mode' } }}
        />
      </Stack>

      {assistEnabled && (
        <>
          <Heading>Connection Type</Heading>
          <TextField
            select
            fullWidth
            size="small"
            value={connectionType}
            slotProps={{ htmlInput: { 'aria-label': 'Connection Type' } }}
            onChange={(e) =>
              runTap(env, 'OBD connection type', async () => {
                // The cast holds because the menu items are built from OBD_CONNECTION_TYPES.
                const type = e.target.value as ObdConnectionType;
                const saved = await engine.setConnectionType(type);
                tell(saved);
                // Changed only after a successful save, so on failure the select and the panel
                // below it keep the old type and there is nothing to roll back.
                if (shown.current && saved) setConnectionType(type);
                onChanged();
              })
            }
          >
            {OBD_CONNECTION_TYPES.map((type) => (
              <MenuItem key={type} value={type}>
                {CONNECTION_TYPE_CHOICES[type]}
              </MenuItem>
            ))}
          </TextField>

          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.04)' }}>
            {adapterPanel()}

            <Heading>ECU Mode</Heading>
            <TextField
              select
              fullWidth
              size="small"
              value={ecuMode}
              slotProps={{ htmlInput: { 'aria-label': 'ECU Mode' } }}
              onChange={(e) =>
                runTap(env, 'OBD ECU mode', async () => {
                  const mode = e.target.value as ObdEcuMode;
                  const saved = await engine.setEcuMode(mode);
                  tell(saved);
                  // The mode also decides which advanced control appears: manualProtocol shows the
                  // protocol list, vehicleProfile the profile list, and other modes neither.
                  // Waiting for the save keeps those controls in line with the stored mode.
                  if (shown.current && saved) setEcuMode(mode);
                  onChanged();
                })
              }
            >
              {OBD_ECU_MODES.map((mode) => (
                <MenuItem key={mode} value={mode}>
                  {ObdEcuModeExtension.label(mode)}
                </MenuItem>
              ))}
            </TextField>

            <Button
              fullWidth
              color="inherit"
              sx={{ mt: 1.5, justifyContent: 'space-between', textTransform: 'none', fontWeight: 700 }}
              endIcon={advancedExpanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
              onClick={() => setAdvancedExpanded((open) => !open)}
            >
              Advanced ECU Connection Settings
            </Button>
            {advancedExpanded && (
              <Box sx={{ mt: 1 }}>
                {ecuMode === 'manualProtocol' && (
                  <TextField
                    select
                    fullWidth
                    size="small"
                    label="Manual Protocol"
                    value={manualProtocol ?? NO_MANUAL_PROTOCOL}
                    slotProps={{
                      select: { displayEmpty: true },
                      inputLabel: { shrink: true },
                      htmlInput: { 'aria-label': 'Manual Protocol' },
                    }}
                    helperText="Select protocol"
                    onChange={(e) =>
                      runTap(env, 'OBD manual protocol', async () => {
                        const v = e.target.value;
                        const choice = v === NO_MANUAL_PROTOCOL ? null : (v as ObdEcuProtocol);
                        // Set before saving so that the select responds at once;
                        // _updateAdvancedSettings restores the stored choice if the save fails.
                        // This is the reverse of the connection type and ECU mode, which wait for
                        // the save.
                        setManualProtocol(choice);
                        await _updateAdvancedSettings({ manualProtocol: choice });
                      })
                    }
                  >
                    <MenuItem value={NO_MANUAL_PROTOCOL}>None (use profile order)</MenuItem>
                    {OBD_ECU_PROTOCOLS.map((row) => (
                      <MenuItem key={row.protocol} value={row.protocol}>
                        {row.displayName}
                      </MenuItem>
                    ))}
                  </TextField>
                )}
                {ecuMode === 'vehicleProfile' && (
                  <TextField
                    select
                    fullWidth
                    size="small"
                    label="Vehicle Profile"
                    value={vehicleProfile.storageKey}
                    slotProps={{ htmlInput: { 'aria-label': 'Vehicle Profile' } }}
                    onChange={(e) =>
                      runTap(env, 'OBD vehicle profile', async () => {
                        // The select carries only the storage key, so the key is turned back into
                        // the profile object that the state and the engine settings use.
                        const choice = VehicleProfile.fromStorageKey(e.target.value);
                        setVehicleProfile(choice);
                        await _updateAdvancedSettings({ vehicleProfile: choice });
                      })
                    }
                  >
                    {VehicleProfile.builtInProfiles.map((p) => (
                      <MenuItem key={p.storageKey} value={p.storageKey}>
                        {p.label}
                      </MenuItem>
                    ))}
                  </TextField>
                )}
                <Stack direction="row" sx={{ alignItems: 'center', mt: 1 }}>
                  <Box sx={{ flex: 1 }}>
                    <Typography>Try other protocols if selected fails</Typography>
                    <Typography variant="body2" sx={{ color: 'grey.400' }}>
                      Fallback to safe protocol candidates
                    </Typography>
                  </Box>
                  <Switch
                    checked={tryOtherProtocols}
                    slotProps={{ input: { 'aria-label': 'Try other protocols if selected fails' } }}
                    onChange={(_e, value) =>
                      runTap(env, 'OBD try other protocols', async () => {
                        // Also applied ahead of the save, with the same rollback when the engine
                        // does not store it.
                        setTryOtherProtocols(value);
                        await _updateAdvancedSettings({ tryOtherProtocols: value });
                      })
                    }
                  />
                </Stack>
                <Heading>OBD Diagnostic Log</Heading>
                <Typography variant="body2">{supportHelpText(supportNumber)}</Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: 1 }}>
                  <Button
                    variant="outlined"
                    startIcon={<ArticleIcon />}
                    onClick={tap('OBD log view', _openDiagnosticLog)}
                  >
                    View OBD Log
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<ShareIcon />}
                    onClick={tap('OBD log export', _exportDiagnosticLog)}
                  >
                    Export OBD Log
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<DeleteIcon />}
                    onClick={tap('OBD log clear', _clearDiagnosticLog)}
                  >
                    Clear OBD Log
                  </Button>
                </Box>
              </Box>
            )}

            {scanProgress !== null && !ecuConnected && (
              <Box sx={{ mt: 1.5 }} data-testid="obd-scan-progress">
                <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
                  <Typography variant="body2">{scanProgress.stepText}</Typography>
                  <Typography variant="body2">{`${Math.trunc(scanProgress.progress * 100)}%`}</Typography>
                </Stack>
                <LinearProgress
                  variant="determinate"
                  value={Math.max(0, Math.min(100, scanProgress.progress * 100))}
                />
                {scanProgress.profileLabel && (
                  <Typography variant="caption" sx={{ color: 'grey.400' }}>
                    {scanProgress.profileLabel}
                  </Typography>
                )}
              </Box>
            )}

            {lastScanFailure !== null && engine.ecuState === 'scanFailed' && (
              <Box
                sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,152,0,0.18)' }}
                data-testid="obd-scan-failure"
              >
                <Typography sx={{ fontWeight: 700 }}>Last ECU Scan Failure</Typography>
                <Typography variant="body2">Profile: {lastScanFailure.profile.label}</Typography>
                <Typography variant="body2">Command: {lastScanFailure.lastCommand ?? 'none'}</Typography>
                <Typography variant="body2">Raw: {lastScanFailure.lastRawResponse ?? 'none'}</Typography>
                <Typography variant="body2">Retry: {lastScanFailure.retryCount}</Typography>
                <Typography variant="body2">Reason: {lastScanFailure.reason}</Typography>
                <Typography variant="body2">
                  Next fallback: {lastScanFailure.nextProfileLabel ?? 'none'}
                </Typography>
              </Box>
            )}

            {detectedLabel !== null && (
              <Stack
                direction="row"
                spacing={1}
                sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'rgba(76,175,80,0.18)' }}
              >
                <CheckCircleIcon sx={{ color: green[500] }} />
                <Typography>Detected Profile: {detectedLabel}</Typography>
              </Stack>
            )}

            <Heading>Connection Status</Heading>
            <Stack spacing={0.5}>
              <Typography variant="body2">
                Bluetooth:{' '}
                <Box component="span" sx={{ color: engine.bluetoothEnabled ? green[500] : red[500] }}>
                  {engine.bluetoothEnabled ? 'ON' : 'OFF'}
                </Box>
              </Typography>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <BluetoothIcon fontSize="small" />
                <Typography variant="body2">
                  Adapter:{' '}
                  <Box component="span" sx={{ color: adapter[1] }}>
                    {adapter[0]}
                  </Box>
                </Typography>
              </Stack>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <MemoryIcon fontSize="small" />
                <Typography variant="body2">
                  ECU:{' '}
                  <Box component="span" sx={{ color: ecu[1] }}>
                    {ecu[0]}
                  </Box>
                </Typography>
              </Stack>
              <Typography variant="body2">
                OBD Live:{' '}
                <Box component="span" sx={{ color: engine.isLiveDataActive ? green[500] : grey[500] }}>
                  {engine.isLiveDataActive ? 'Live' : 'Offline'}
                </Box>
              </Typography>
            </Stack>

            {lastStatusText !== null && (
              <Typography
                data-testid="obd-last-status"
                variant="body2"
                sx={{ mt: 1.5, color: _isWarningStatus(lastStatusText) ? orange[500] : green[500] }}
              >
                {lastStatusText}
              </Typography>
            )}
          </Box>
        </>
      )}
      <Snackbar
        key={snack?.id ?? 0}
        open={snack !== null}
        message={snack?.text ?? ''}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          // A tap elsewhere on the screen does not dismiss the message; it closes after 4000 ms or
          // for another reason such as the Escape key.
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
      {notice}
    </Box>
  );
}
