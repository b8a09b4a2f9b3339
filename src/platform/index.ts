import type { AppExit } from './appExit';
import type { AppFiles } from './appFiles';
import type { AudioPlayback } from './audio';
import type { CameraDevice } from './camera';
import type { ChannelBinding } from './channels';
import type { Clock } from './clock';
import type { ContactPicker } from './contacts';
import type { CrashReporter, PlatformErrorSource } from './crashReporter';
import type { BackButton, Battery, ScreenWakeLock, ShareService, UrlLauncher } from './device';
import type { FrameScheduler } from './frames';
import type { HttpClient } from './http';
import type { AppLifecycle } from './lifecycle';
import type { LogStores } from './logStore';
import type { MapViews } from './mapView';
import type { MotionSensors } from './motion';
import type { OverlayWindows } from './overlayWindow';
import type { PositionSource } from './position';
import type { PreferenceStore } from './preferences';
import type { AssetSource, ReportPrinter } from './print';
import type { PushNotifications } from './push';
import type { SocketConnector } from './socket';
import type { SpeechRecognizer } from './speech';
import type { Viewport } from './viewport';
import type { WebViewHost } from './webView';

export * from './appExit';
export * from './appFiles';
export * from './appInfo';
export * from './audio';
export * from './camera';
export * from './channelSocket';
export * from './channels';
export * from './clock';
export * from './contacts';
export * from './crashReporter';
export * from './device';
export * from './frames';
export * from './http';
export * from './lifecycle';
export * from './logStore';
export * from './mapView';
export * from './memoryAppFiles';
export * from './motion';
export * from './overlayWindow';
export * from './position';
export * from './preferences';
export * from './print';
export * from './push';
export * from './socket';
export * from './speech';
export * from './viewport';
export * from './webView';

/**
 * Every facility of the device, handed in at start-up: the browser's in `web/`, the
 * simulated device's in `sim/`, a test's own where it needs one.
 */
export interface Platform {
  readonly kind: 'web' | 'sim';
  readonly clock: Clock;
  readonly preferences: PreferenceStore;
  /** Logs that grow by appending (the OBD diagnostic log); absent where there is none kept. */
  readonly logStores?: LogStores;
  readonly position: PositionSource;
  readonly motion: MotionSensors;
  readonly lifecycle: AppLifecycle;
  readonly wakeLock: ScreenWakeLock;
  readonly battery: Battery;
  readonly http: HttpClient;
  readonly urlLauncher: UrlLauncher;
  readonly share: ShareService;
  readonly crashReporter: CrashReporter;
  readonly platformErrors: PlatformErrorSource;
  readonly channels: ChannelBinding;
  readonly backButton: BackButton;
  readonly appExit: AppExit;
  readonly audio: AudioPlayback;
  /** Raw TCP, for Wi-Fi OBD adapters; a plain browser has none and says so. */
  readonly sockets: SocketConnector;
  /** The app window's size and the display's, for the layout choice. */
  readonly viewport: Viewport;
  /** The one speech recognizer of the app, shared by voice commands and SOS keyword listening. */
  readonly speech: SpeechRecognizer;
  /** Floating windows over other apps; a browser has none. */
  readonly overlayWindows: OverlayWindows;
  /** Embedded maps, drawn lazily. */
  readonly mapViews: MapViews;
  /** The phone book's picker; a browser without one refuses access. */
  readonly contacts: ContactPicker;
  /** The file picker and the app's own support and temporary folders. */
  readonly appFiles: AppFiles;
  /** The print dialog; absent where the platform has none. */
  readonly printer?: ReportPrinter;
  /** The bundle's own files as bytes; absent where there is no bundle to read. */
  readonly assets?: AssetSource;
  /** Paint frames, so a screen fed many times a second redraws once per frame. */
  readonly frames: FrameScheduler;
  /** Push notifications; absent where the platform has none. */
  readonly push?: PushNotifications;
  /** Web pages drawn inside the app; absent where the platform has none. */
  readonly webView?: WebViewHost;
  /** Front camera and face detection; absent where the platform has none. */
  readonly camera?: CameraDevice;
}
