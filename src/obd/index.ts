// The OBD link's front door: what the home page, the OBD screens and the safety rules use.
export { BluetoothClassicObdTransport } from './BluetoothClassicObdTransport';
export {
  BluetoothObdException,
  BluetoothObdService,
  OBD_BLUETOOTH_CHANNEL,
  ObdBluetoothReadResult,
  ObdBluetoothWriteResult,
} from './BluetoothObdService';
export { Elm327Service } from './Elm327Service';
export { ObdData, type ObdDataFields } from './ObdData';
export {
  OBD_DIAGNOSTIC_LOG_CHANNEL,
  OBD_DIAGNOSTIC_LOG_KEY,
  OBD_DIAGNOSTIC_LOG_MAX_BYTES,
  OBD_DIAGNOSTIC_LOG_STORE,
  OBD_DIAGNOSTIC_LOG_WRITE_DELAY_MS,
  ObdDiagnosticLogService,
} from './ObdDiagnosticLogService';
export {
  ArgumentError,
  BluetoothClassicEndpointConfig,
  BluetoothLeEndpointConfig,
  OBD_CONNECTION_TYPES,
  ObdConnectionType,
  ObdConnectionTypeExtension,
  ObdDeviceInfo,
  ObdEndpoint,
  ObdEndpointConfig,
  WifiEndpointConfig,
} from './ObdEndpoint';
export {
  type Elm327ServiceFactory,
  OBD_POLL_INTERVAL_MS,
  OBD_RECONNECT_DELAYS_MS,
  type ObdEngineDependencies,
  ObdEngineService,
} from './ObdEngineService';
export {
  OBD_ECU_MODES,
  ObdAdapterState,
  ObdConnectionState,
  ObdEcuMode,
  ObdEcuModeExtension,
  ObdEcuState,
} from './ObdEngineTypes';
export { ObdHomeAlerts, type ObdHomeEngine, type ObdHomeHost } from './ObdHomeAlerts';
export { formatDecimal, ObdParser } from './ObdParser';
export { ObdSafetyAlertEngine, ObdSafetyAlertType } from './ObdSafetyAlertEngine';
export {
  AdvancedEcuSettings,
  canTryNextProfile,
  EcuScanProgress,
  ObdScanFailure,
  ObdScanFailureReason,
  SupportedPids,
} from './ObdScan';
export {
  OBD_ECU_PROTOCOLS,
  ObdEcuProtocol,
  ObdEcuProtocolExtension,
  ObdScanProfile,
  VehicleProfile,
} from './ObdScanProfiles';
export { OBD_PREFERENCE_KEYS } from './ObdSettingsStore';
export {
  ObdConnectResult,
  ObdReadResult,
  type ObdTransport,
  ObdTransportErrorCode,
  ObdTransportState,
  ObdVerificationResult,
  ObdWriteResult,
} from './ObdTransport';
export { obdAssistSection, obdDiagnosticLogRoute, obdMonitorRoute } from './obdRoutes';
export { OBD_SUPPORT_WHATSAPP_KEY, type ObdScreenEnv } from './obdScreenEnv';
export { WIFI_CONNECT_TIMEOUT_MS, WifiObdTransport } from './WifiObdTransport';
