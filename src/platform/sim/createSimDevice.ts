import type { AppExit } from '../appExit';
import type { AudioPlayback } from '../audio';
import type { Clock } from '../clock';
import type { PlatformErrorSource } from '../crashReporter';
import type { BackButton, ShareService } from '../device';
import { clockFrameScheduler, type FrameScheduler } from '../frames';
import type { Platform } from '../index';
import type { AppLifecycleState } from '../lifecycle';
import { type LogStores, MemoryLogStores } from '../logStore';
import type { MapViews } from '../mapView';
import { MemoryAppFiles } from '../memoryAppFiles';
import type { LocationErrorKind } from '../position';
import { type PreferenceBackend, TypedPreferenceStore } from '../preferences';
import type { AssetSource } from '../print';
import type { Viewport } from '../viewport';
import { RecordingAudioPlayback } from './audio/RecordingAudioPlayback';
import { SimAudioPlayback } from './audio/SimAudioPlayback';
import { DemoDrive } from './DemoDrive';
import { DHAKA_DEMO_DRIVE } from './dhakaDrive';
import {
  createSimulatedElm327Adapter,
  SIM_OBD_BLUETOOTH_CHANNEL,
  SIM_OBD_DIAGNOSTIC_LOG_CHANNEL,
  type SimulatedElm327Adapter,
} from './elm327';
import { SimWebViewHost } from './SimWebView';
import { type SimSeed, seedEntries } from './seed';
import { SimCallPeer } from './simCallPeer';
import { SimCamera } from './simCamera';
import { SimChannelBinding } from './simChannels';
import { SimContactPicker } from './simContacts';
import { registerSimRScoreBackupPeer, SimDocumentStore } from './simDocuments';
import { instantMapViews, RecordingMapViews } from './simMapViews';
import { SimMusicFolderPeer } from './simMusicFolderPeer';
import {
  type OverlayFrameHost,
  registerSimNavigationOverlayPeer,
  SimOverlayWindows,
} from './simNavigationOverlay';
import { type SimFix, SimPositionSource } from './simPosition';
import { SimReportPrinter } from './simPrinter';
import { SimPushNotifications } from './simPush';
import { SimBattery, SimLifecycle, SimMotionSensors, SimWakeLock } from './simSensors';
import {
  RecordingShareService,
  SimCrashReporter,
  SimHttpClient,
  SimShareService,
  SimUrlLauncher,
} from './simServices';
import { SimSosPeer } from './simSosPeer';
import { SimSpeechRecognizer } from './simSpeech';
import { SimViewport } from './simViewport';

/** What the simulated device borrows from its host: the browser's clock, errors and back button. */
export interface SimHost {
  clock: Clock;
  platformErrors: PlatformErrorSource;
  backButton: BackButton;
  /** Closing the app: the browser's end screen. */
  appExit?: AppExit;
  /** Reads the bundle's audio manifest; an empty one when absent. */
  loadAudioManifest?: () => Promise<unknown>;
  /** The browser's real audio, used when the seed asks for it. */
  browserAudio?: () => AudioPlayback;
  /** The browser's real share path, used when the seed asks for it. */
  browserShare?: () => ShareService;
  /** The browser's paint frames; frames on the clock when absent. */
  frames?: FrameScheduler;
  /** Where preferences live between reloads; memory when absent. */
  preferenceBackend?: PreferenceBackend;
  /** Where append-only logs live between reloads; memory when absent. */
  logStores?: LogStores;
  /**
   * The window the app is drawn in. In a browser the real window is used, so resizing it
   * changes the layout; without one the device is a phone held upright, resized by `viewport`.
   */
  viewport?: Viewport;
  /** The bundle's files, for documents the app builds. */
  assets?: AssetSource;
  /** Floats the overlay window over the page; without one the window is only a flag. */
  overlayFrames?: OverlayFrameHost;
  /** Draws the embedded maps; without them every map is an instant stand-in. */
  mapViews?: MapViews;
}

/**
 * The simulated phone: every platform facility in-process and scriptable. Later features
 * register their native peers on `channels` and record their sounds in `audioLog`.
 */
export class SimDevice {
  readonly position: SimPositionSource;
  readonly motion: SimMotionSensors;
  readonly lifecycle = new SimLifecycle();
  readonly battery = new SimBattery();
  readonly wakeLock = new SimWakeLock();
  readonly channels = new SimChannelBinding();
  readonly http: SimHttpClient;
  readonly urlLauncher = new SimUrlLauncher();
  readonly share: SimShareService | RecordingShareService;
  readonly crashReporter: SimCrashReporter;
  readonly audio: SimAudioPlayback | RecordingAudioPlayback;
  /** The in-car ELM327 adapter, reachable over Bluetooth and Wi-Fi. */
  readonly obdAdapter: SimulatedElm327Adapter;
  readonly demoDrive: DemoDrive;
  /** Floating windows over other apps, with the permission a test sets. */
  readonly overlayWindows: SimOverlayWindows;
  /** The embedded maps, with every camera move recorded. */
  readonly mapViews: RecordingMapViews;
  /** The native side of the SOS channel, with its scriptable permissions. */
  readonly sosPeer: SimSosPeer;
  readonly callPeer: SimCallPeer;
  readonly contacts = new SimContactPicker();
  /** The app's support and temporary folders, and the file picker, in memory. */
  readonly appFiles = new MemoryAppFiles();
  readonly musicFolderPeer: SimMusicFolderPeer;
  /** Shared folders of text files, reached through the features' folder channels. */
  readonly documents: SimDocumentStore;
  readonly printer = new SimReportPrinter();
  readonly push = new SimPushNotifications();
  readonly webView = new SimWebViewHost();
  readonly camera: SimCamera;
  /** The window, when the host lends none. */
  readonly viewport: SimViewport | null;
  readonly speech: SimSpeechRecognizer;
  readonly platform: Platform;

  constructor(host: SimHost, seed: SimSeed = {}) {
    const clock = host.clock;
    this.camera = new SimCamera(clock);
    this.position = new SimPositionSource(clock, seed.locationPermission ?? 'whileInUse');
    this.motion = new SimMotionSensors(clock);
    this.http = new SimHttpClient(clock);
    this.audio =
      seed.audio === 'browser' && host.browserAudio
        ? new RecordingAudioPlayback(host.browserAudio(), clock)
        : new SimAudioPlayback({
            clock,
            loadManifest: host.loadAudioManifest ?? (async () => ({ assets: {} })),
            urlDurationMs: (url) => this.appFiles.urlDurationMs(url),
          });
    this.speech = new SimSpeechRecognizer(clock);
    this.share =
      seed.share === 'browser' && host.browserShare
        ? new RecordingShareService(host.browserShare())
        : new SimShareService();
    this.crashReporter = new SimCrashReporter(seed.crashReporter === true);
    this.demoDrive = new DemoDrive(clock, DHAKA_DEMO_DRIVE, (fix) => this.position.deliver(fix));

    this.sosPeer = new SimSosPeer(this.channels);
    this.documents = new SimDocumentStore(clock);
    registerSimRScoreBackupPeer(this.channels, this.documents);
    this.musicFolderPeer = new SimMusicFolderPeer(this.channels, this.documents, this.appFiles);
    this.callPeer = new SimCallPeer(this.channels);
    this.overlayWindows = new SimOverlayWindows(host.overlayFrames ?? null);
    registerSimNavigationOverlayPeer(this.channels, this.overlayWindows, () => this.lifecycle.set('resumed'));
    this.mapViews = new RecordingMapViews(host.mapViews ?? instantMapViews);
    this.obdAdapter = createSimulatedElm327Adapter({ clock });
    this.channels.registerHandler(SIM_OBD_BLUETOOTH_CHANNEL, this.obdAdapter.bluetoothChannel);
    this.channels.registerHandler(SIM_OBD_DIAGNOSTIC_LOG_CHANNEL, this.obdAdapter.diagnosticLogChannel);
    for (const r of seed.channelReplies ?? []) this.channels.script(r.channel, r.method, r.reply);

    const backend = host.preferenceBackend ?? memoryBackend();
    // The seed is laid over what is stored, on every load, so a test's preset always holds.
    for (const [key, encoded] of seedEntries(seed)) backend.write(key, encoded);
    const preferences = new TypedPreferenceStore(backend);
    let viewport: Viewport;
    if (host.viewport) {
      viewport = host.viewport;
      this.viewport = null;
    } else {
      const own = new SimViewport();
      viewport = own;
      this.viewport = own;
    }

    this.platform = {
      kind: 'sim',
      clock,
      preferences,
      logStores: host.logStores ?? new MemoryLogStores(),
      position: this.position,
      motion: this.motion,
      lifecycle: this.lifecycle,
      wakeLock: this.wakeLock,
      battery: this.battery,
      http: this.http,
      urlLauncher: this.urlLauncher,
      share: this.share,
      crashReporter: this.crashReporter,
      platformErrors: host.platformErrors,
      channels: this.channels,
      backButton: host.backButton,
      appExit: host.appExit ?? { close: async () => {} },
      audio: this.audio,
      sockets: this.obdAdapter.socketConnector,
      viewport,
      speech: this.speech,
      overlayWindows: this.overlayWindows,
      mapViews: this.mapViews,
      contacts: this.contacts,
      appFiles: this.appFiles,
      printer: this.printer,
      ...(host.assets ? { assets: host.assets } : {}),
      frames: host.frames ?? clockFrameScheduler(clock),
      push: this.push,
      webView: this.webView,
      camera: this.camera,
    };
  }

  deliverFix(fix: SimFix): void {
    this.position.deliver(fix);
  }

  failPosition(kind: LocationErrorKind): void {
    this.position.fail(kind);
  }

  setLifecycle(state: AppLifecycleState): void {
    this.lifecycle.set(state);
  }
}

function memoryBackend(): PreferenceBackend {
  const entries = new Map<string, string>();
  return {
    loadAll: () => new Map(entries),
    write: (k, v) => {
      entries.set(k, v);
    },
    delete: (k) => {
      entries.delete(k);
    },
  };
}
