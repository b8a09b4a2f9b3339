/** The link state shown on the dashboard. */
export const ObdConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  error: 'error',
} as const;
/**
 * Type and constant share one name: the constant gives the values at run time, and the type is the
 * union of its strings, so adding an entry there widens the type too.
 */
export type ObdConnectionState = (typeof ObdConnectionState)[keyof typeof ObdConnectionState];

/** The engine's view of the adapter. */
export const ObdAdapterState = {
  disconnected: 'disconnected',
  noDeviceSelected: 'noDeviceSelected',
  adapterSelected: 'adapterSelected',
  adapterConnecting: 'adapterConnecting',
  adapterConnected: 'adapterConnected',
  adapterConnectionFailed: 'adapterConnectionFailed',
} as const;
export type ObdAdapterState = (typeof ObdAdapterState)[keyof typeof ObdAdapterState];

/** The engine's view of the ECU. handshaking, readingCapability and readingInitialData exist for the displays only. */
export const ObdEcuState = {
  notScanned: 'notScanned',
  protocolScanning: 'protocolScanning',
  handshaking: 'handshaking',
  readingCapability: 'readingCapability',
  readingInitialData: 'readingInitialData',
  connected: 'connected',
  scanFailed: 'scanFailed',
  lost: 'lost',
} as const;
export type ObdEcuState = (typeof ObdEcuState)[keyof typeof ObdEcuState];

/** How the scan chooses its profiles. */
export const ObdEcuMode = {
  autoDetectStandard: 'autoDetectStandard',
  manualProtocol: 'manualProtocol',
  vehicleProfile: 'vehicleProfile',
} as const;
export type ObdEcuMode = (typeof ObdEcuMode)[keyof typeof ObdEcuMode];

/**
 * Kept by hand. The compiler accepts this list even when a mode is missing from it, unlike the two
 * tables below, where a missing mode is a type error.
 */
export const OBD_ECU_MODES: readonly ObdEcuMode[] = [
  'autoDetectStandard',
  'manualProtocol',
  'vehicleProfile',
];

const ECU_MODE_LABELS: Record<ObdEcuMode, string> = {
  autoDetectStandard: 'Auto Detect - Standard',
  manualProtocol: 'Manual Protocol',
  vehicleProfile: 'Vehicle Profile',
};
/**
 * These strings are what the preferences hold. Changing "manual_protocol" on one side only would
 * make a saved manual mode load as autoDetectStandard.
 */
const ECU_MODE_STORAGE: Record<ObdEcuMode, string> = {
  autoDetectStandard: 'auto_detect_standard',
  manualProtocol: 'manual_protocol',
  vehicleProfile: 'vehicle_profile',
};

/**
 * storageName and fromStorageName must stay inverse: manualProtocol is stored as "manual_protocol"
 * and read back as manualProtocol.
 */
export const ObdEcuModeExtension = {
  label: (mode: ObdEcuMode): string => ECU_MODE_LABELS[mode],
  storageName: (mode: ObdEcuMode): string => ECU_MODE_STORAGE[mode],
  /** Anything but "manual_protocol" and "vehicle_profile" reads as automatic detection. */
  fromStorageName(text: string | null | undefined): ObdEcuMode {
    if (text === 'manual_protocol') return 'manualProtocol';
    if (text === 'vehicle_profile') return 'vehicleProfile';
    return 'autoDetectStandard';
  },
};
