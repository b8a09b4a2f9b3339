/*
 * Shows the OBD engine's state on one page: link, adapter, ECU, detected protocol, safety and
 * engine readings, and trouble codes on request. Local state is seeded from the engine's current
 * values, then the four stream subscriptions replace it. Values without a stream here, such as the
 * connection type and the saved device, are read from the engine during render, so they are as
 * recent as the last render. Trouble codes take a separate path: the toolbar button, offered while
 * the engine reports a connection, awaits a read and stores the answer, and the next ECU state
 * event clears it.
 */
import Box from '@mui/material/Box';
import { orange, red } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { WarningIcon } from '../dashboard';
import { PageScaffold } from '../lib/PageScaffold';
import type { ObdData } from './ObdData';
import { ObdConnectionTypeExtension } from './ObdEndpoint';
import type { ObdEngineService } from './ObdEngineService';
import type { ObdAdapterState, ObdEcuState } from './ObdEngineTypes';
import { ObdParser } from './ObdParser';
import { type ObdEcuProtocol, ObdEcuProtocolExtension, type ObdScanProfile } from './ObdScanProfiles';
import {
  _getCoolantColor,
  _getStatusColor,
  batteryColor,
  MONITOR_ADAPTER_TEXTS,
  MONITOR_ECU_TEXTS,
  OBD_CONNECTED_GREEN,
} from './obdDisplayTables';
import { BluetoothConnectedIcon, BluetoothDisabledIcon, CancelIcon, CheckIcon, InfoIcon } from './obdIcons';

/**
 * Display text alone: no reading is compared with these numbers here, and the card colours come
 * from the functions of obdDisplayTables. Changing a row changes the reference panel and nothing
 * else. The labels also serve as React keys, so they must stay distinct.
 */
const THRESHOLDS: readonly (readonly [string, string])[] = [
  ['Operating Temp', '75.0°C'],
  ['Coolant Warning', '96.0°C'],
  ['Coolant Critical', '99.0°C'],
  ['Coolant Stop', '100.0°C'],
  ['Battery Low', '11.0V'],
];

/**
 * Spread first in each sx object so that later keys win: the status and trouble-code panels
 * replace bgcolor but keep this radius and padding.
 */
const box = { bgcolor: '#111111', borderRadius: 2, p: 1.5 } as const;

function SectionTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>{children}</Typography>;
}

/**
 * The 45% flex basis lets two cards share a row and grow to fill it. The title is also part of the
 * test id, so renaming a card changes how tests find it. A null or missing colour falls back to
 * white.
 */
function ValueCard({ title, value, color }: { title: string; value: string; color?: string | null }) {
  return (
    <Box sx={{ ...box, flex: '1 1 45%' }}>
      <Typography variant="body2" sx={{ color: 'grey.400' }}>
        {title}
      </Typography>
      <Typography
        data-testid={`obd-value-${title}`}
        sx={{ fontSize: 22, fontWeight: 700, color: color ?? '#ffffff' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Two decimals with the unit, so 3.2 gives "3.20 g/s"; null, NaN and infinity give a dash.
 */
function massAirFlowText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '\u2014' : `${value.toFixed(2)} g/s`;
}

/** Everything the OBD engine knows now; its one action reads the trouble codes. */
export function ObdMonitorScreen({ engine }: { engine: ObdEngineService }) {
  // The initial value counts on the first render alone; it lets a screen opened in mid-session
  // show the last reading before the next one arrives.
  const [data, setData] = useState<ObdData | null>(engine.latestData);
  const [status, setStatus] = useState<string | null>(null);
  // Null stands for "not read, cleared, or no codes in the answer". The panel needs a non-empty
  // list, so null and an empty list look the same to the user.
  const [codes, setCodes] = useState<string[] | null>(null);
  const [adapter, setAdapter] = useState<ObdAdapterState>(engine.adapterState);
  const [ecu, setEcu] = useState<ObdEcuState>(engine.ecuState);
  const [protocol, setProtocol] = useState<ObdEcuProtocol | null>(engine.detectedProtocol);
  const [profile, setProfile] = useState<ObdScanProfile | null>(engine.detectedProfile);
  // A ref, not state: the stream callbacks and the pending code read must see the current value,
  // and changing it needs no render.
  const shown = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false, so a second run of the effect (a new engine, or React's
    // strict mode) must set it back, or every later event would be dropped.
    shown.current = true;
    const offs = [
      engine.obdDataStream.subscribe((reading) => shown.current && setData(reading)),
      engine.statusStream.subscribe((text) => shown.current && setStatus(text)),
      engine.adapterStateStream.subscribe((state) => shown.current && setAdapter(state)),
      engine.ecuStateStream.subscribe((state) => {
        if (!shown.current) return;
        setEcu(state);
        // Codes read earlier belong to the previous ECU state, so any event on this stream removes
        // them, even one that repeats the same state.
        setCodes(null);
        // Protocol and profile have no subscription of their own here; these copies are refreshed
        // at ECU state events and nowhere else.
        setProtocol(engine.detectedProtocol);
        setProfile(engine.detectedProfile);
      }),
    ];
    return () => {
      // Lowered before unsubscribing, so an event delivered during the loop, or a code read that
      // finishes later, no longer sets state.
      shown.current = false;
      for (const off of offs) off();
    };
  }, [engine]);

  const readDtcCodes = async () => {
    const answer = await engine.readDtcCodes();
    // The screen may have closed during the await. Otherwise the answer replaces the earlier list,
    // and a null answer hides the panel.
    if (shown.current) setCodes(answer);
  };

  const statusColor = _getStatusColor(adapter, ecu);
  const engineProfile = engine.detectedProfile;
  const engineProtocol = engine.detectedProtocol;
  // A profile's label wins over the bare protocol name, and with neither the row still shows "Not
  // detected".
  const profileText =
    engineProfile?.label ??
    (engineProtocol === null ? 'Not detected' : ObdEcuProtocolExtension.displayName(engineProtocol));
  // Same order of preference, but taken from the state copies, and null here removes the green
  // "Detected" line altogether.
  const detected =
    profile?.label ?? (protocol === null ? null : ObdEcuProtocolExtension.displayName(protocol));
  // Before the first reading data is null and the optional chain gives undefined; it is turned
  // into null so the colour and format helpers get a number or null.
  const coolant = data?.coolantTemp ?? null;
  const volts = data?.batteryVoltage ?? null;

  return (
    <PageScaffold
      testId="obd-monitor-screen"
      title={
        <Box>
          <Typography variant="caption" sx={{ display: 'block', lineHeight: 1.1, color: 'grey.400' }}>
            Roavik
          </Typography>
          <Typography sx={{ fontWeight: 700, lineHeight: 1.2 }}>OBD Monitor</Typography>
        </Box>
      }
      actions={
        engine.connectionState === 'connected' ? (
          <Tooltip title="Read DTC Codes">
            <IconButton color="inherit" aria-label="Read DTC Codes" onClick={() => void readDtcCodes()}>
              <WarningIcon />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      <SectionTitle>Connection</SectionTitle>
      <Stack spacing={0.75} sx={box}>
        <Typography>
          Connection Type: {ObdConnectionTypeExtension.displayName(engine.connectionType)}
        </Typography>
        {engine.savedDevice && <Typography>Device: {engine.savedDevice.name}</Typography>}
        <Typography>Profile: {profileText}</Typography>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: statusColor }}>
          {adapter === 'adapterConnected' ? (
            <BluetoothConnectedIcon fontSize="small" />
          ) : (
            <BluetoothDisabledIcon fontSize="small" />
          )}
          <Typography data-testid="obd-monitor-adapter">Adapter: {MONITOR_ADAPTER_TEXTS[adapter]}</Typography>
        </Stack>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: statusColor }}>
          {ecu === 'connected' ? <CheckIcon fontSize="small" /> : <CancelIcon fontSize="small" />}
          <Typography data-testid="obd-monitor-ecu">ECU: {MONITOR_ECU_TEXTS[ecu]}</Typography>
        </Stack>
        {detected !== null && (
          <Typography sx={{ color: OBD_CONNECTED_GREEN }}>Detected: {detected}</Typography>
        )}
      </Stack>

      {status !== null && (
        <Stack
          direction="row"
          spacing={1}
          sx={{ ...box, mt: 2, bgcolor: 'rgba(255,152,0,0.15)', border: `1px solid ${orange[500]}` }}
        >
          <InfoIcon sx={{ color: orange[500] }} />
          <Typography data-testid="obd-monitor-status">{status}</Typography>
        </Stack>
      )}

      {codes !== null && codes.length > 0 && (
        <Box
          data-testid="obd-monitor-dtc"
          sx={{ ...box, mt: 2, bgcolor: 'rgba(244,67,54,0.15)', border: `1px solid ${red[500]}` }}
        >
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 0.5 }}>
            <WarningIcon sx={{ color: red[500] }} />
            <Typography sx={{ fontWeight: 700 }}>Diagnostic Trouble Codes</Typography>
          </Stack>
          {codes.map((code) => (
            <Typography key={code}>{code}</Typography>
          ))}
        </Box>
      )}

      <SectionTitle>Safety Data</SectionTitle>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <ValueCard
          title="Battery Voltage"
          value={ObdParser.formatVoltage(volts)}
          color={batteryColor(volts)}
        />
        <ValueCard
          title="Coolant Temperature"
          value={ObdParser.formatTemp(coolant)}
          color={_getCoolantColor(coolant)}
        />
        <ValueCard title="Engine RPM" value={ObdParser.formatRpm(data?.engineRpm)} />
        <ValueCard title="Vehicle Speed" value={ObdParser.formatSpeed(data?.vehicleSpeed)} />
      </Box>

      <SectionTitle>Engine Data</SectionTitle>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <ValueCard title="Engine Load" value={ObdParser.formatPercent(data?.engineLoad)} />
        <ValueCard title="Throttle Position" value={ObdParser.formatPercent(data?.throttlePosition)} />
        <ValueCard title="Intake Air Temp" value={ObdParser.formatTemp(data?.intakeAirTemp)} />
        <ValueCard title="Mass Air Flow" value={massAirFlowText(data?.massAirFlow ?? null)} />
      </Box>

      <Box sx={{ ...box, mt: 2.5 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Safety Thresholds (Reference)</Typography>
        {THRESHOLDS.map(([label, value]) => (
          <Stack key={label} direction="row" sx={{ justifyContent: 'space-between' }}>
            <Typography variant="body2">{label}</Typography>
            <Typography variant="body2">{value}</Typography>
          </Stack>
        ))}
      </Box>
    </PageScaffold>
  );
}
