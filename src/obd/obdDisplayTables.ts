import { amber, blue, green, grey, orange, red } from '@mui/material/colors';
import type { ObdAdapterState, ObdEcuState } from './ObdEngineTypes';

/** The green of the connected marks (ARGB FF40E27A). */
export const OBD_CONNECTED_GREEN = '#40e27a';

/** Adapter states as the settings section shows them. */
export const SECTION_ADAPTER_STATES: Readonly<Record<ObdAdapterState, readonly [string, string]>> = {
  disconnected: ['Disconnected', grey[500]],
  noDeviceSelected: ['No device selected', grey[500]],
  adapterSelected: ['Selected', blue[500]],
  adapterConnecting: ['Connecting...', amber[500]],
  adapterConnected: ['Connected', green[500]],
  adapterConnectionFailed: ['Connection failed', red[500]],
};

/** ECU states as the settings section shows them. */
export const SECTION_ECU_STATES: Readonly<Record<ObdEcuState, readonly [string, string]>> = {
  notScanned: ['Not Scanned', grey[500]],
  protocolScanning: ['Scanning...', amber[500]],
  handshaking: ['Handshaking...', amber[500]],
  readingCapability: ['Reading PIDs...', amber[500]],
  readingInitialData: ['Reading Data...', amber[500]],
  connected: ['Connected', green[500]],
  scanFailed: ['Scan Failed', red[500]],
  lost: ['Lost / Not Responding', red[500]],
};

/** Adapter states as the monitor shows them. */
export const MONITOR_ADAPTER_TEXTS: Readonly<Record<ObdAdapterState, string>> = {
  disconnected: 'Disconnected',
  noDeviceSelected: 'No Device',
  adapterSelected: 'Selected',
  adapterConnecting: 'Connecting...',
  adapterConnected: 'Connected',
  adapterConnectionFailed: 'Failed',
};

export const MONITOR_ECU_TEXTS: Readonly<Record<ObdEcuState, string>> = {
  notScanned: 'Not Scanned',
  protocolScanning: 'Scanning...',
  handshaking: 'Handshaking...',
  readingCapability: 'Reading PIDs...',
  readingInitialData: 'Reading Data...',
  connected: 'Connected',
  scanFailed: 'Scan Failed',
  lost: 'Lost / Not Responding',
};

const ECU_BUSY: readonly ObdEcuState[] = [
  'protocolScanning',
  'handshaking',
  'readingCapability',
  'readingInitialData',
];

/** The monitor's colour of the adapter and ECU lines. */
export function _getStatusColor(adapter: ObdAdapterState, ecu: ObdEcuState): string {
  if (adapter === 'adapterConnected' && ecu === 'connected') return OBD_CONNECTED_GREEN;
  if (adapter === 'adapterConnecting' || ECU_BUSY.includes(ecu)) return amber[500];
  if (adapter === 'adapterConnectionFailed' || ecu === 'scanFailed' || ecu === 'lost') return red[500];
  return grey[500];
}

/** The monitor's coolant colour, °C; null keeps the value's normal white. */
export function _getCoolantColor(coolantC: number | null): string | null {
  if (coolantC === null || !Number.isFinite(coolantC)) return null;
  if (coolantC >= 100) return red[500];
  if (coolantC >= 99) return red[900];
  if (coolantC >= 96) return orange[500];
  if (coolantC >= 75) return green[500];
  return blue[500];
}

/** The monitor's battery colour: orange from 11.0 V down. */
export function batteryColor(volts: number | null): string {
  return volts !== null && Number.isFinite(volts) && volts <= 11.0 ? orange[500] : '#ffffff';
}

/** The switch row's one-line link status. */
export function _getObdStatusText(
  assistEnabled: boolean,
  adapter: ObdAdapterState,
  ecu: ObdEcuState,
  hasSavedEndpoint: boolean,
): string {
  if (!assistEnabled) return 'OBD Assist OFF';
  if (adapter === 'adapterConnected') {
    if (ecu === 'connected') return 'Adapter Connected / ECU Connected';
    if (ECU_BUSY.includes(ecu)) return 'Adapter Connected / ECU Scanning...';
    if (ecu === 'scanFailed') return 'Adapter Connected / ECU Scan Failed';
    if (ecu === 'lost') return 'Adapter Connected / ECU Lost / Not Responding';
    return 'Adapter Connected / ECU Not Scanned';
  }
  if (adapter === 'adapterConnecting') return 'Adapter Connecting...';
  return hasSavedEndpoint ? 'Adapter Not Connected' : 'No Device Selected';
}

const WARNING_WORDS = ['failed', 'error', 'permission', 'off', 'no paired', 'unavailable'];

/** A status text that reads as a problem is shown in orange, any other in green. */
export function _isWarningStatus(text: string): boolean {
  const lower = text.toLowerCase();
  return WARNING_WORDS.some((word) => lower.includes(word));
}
