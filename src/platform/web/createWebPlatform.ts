/*
 * Builds the browser's implementation of the Platform interface, wiring the web services together
 * in one function. Whether a native bridge is present on the window decides two things: who
 * answers channel calls, and whether sockets can connect. Services used in more than one place are
 * created first, so that the channel handlers and the returned object share the same instances.
 * Creating the platform also hooks the document for the first user gesture.
 */
import { channelSocketConnector } from '../channelSocket';
import { API_BASE_URL_KEY } from '../http';
import type { Platform } from '../index';
import { unavailableOverlayWindows } from '../overlayWindow';
import { unavailableSocketConnector } from '../socket';
import { WebAudioPlayback } from './audio/WebAudioPlayback';
import { LeafletMapViews } from './map/LeafletMapViews';
import { webIframeViewHost } from './WebIframeView';
import { WebAppExit } from './webAppExit';
import { WebAppFiles } from './webAppFiles';
import { WebBackButton } from './webBackButton';
import { WebCamera } from './webCamera';
import { LocalPeerChannelBinding, WebChannelBinding, windowNativeBridge } from './webChannels';
import { webClock } from './webClock';
import { WebContactPicker } from './webContacts';
import { WebCrashReporter, WebPlatformErrors } from './webCrashReporter';
import { WebBattery, WebShareService, WebUrlLauncher, WebWakeLock } from './webDevice';
import { WEB_RSCORE_BACKUP_CHANNEL, WebRScoreBackupFolders } from './webDocumentFolders';
import { webFrames } from './webFrames';
import { WebHttpClient } from './webHttp';
import { WebLifecycle } from './webLifecycle';
import { WebMotionSensors } from './webMotion';
import { MUSIC_FOLDER_CHANNEL, webMusicFolderMethod } from './webMusicFolder';
import { WebPositionSource } from './webPosition';
import { createWebPreferences } from './webPreferences';
import { WebReportPrinter, webAssetSource } from './webPrinter';
import { WebPushNotifications } from './webPush';
import { webSerialObdPeers } from './webSerialObdPeer';
import { WEB_SOS_ACTIONS_CHANNEL, webSosHandOffPeer } from './webSosHandOff';
import { type SpeechWindow, WebSpeechRecognizer } from './webSpeech';
import { WebViewport } from './webViewport';

export { API_BASE_URL_KEY };

/**
 * The default argument is evaluated on each call, so omitting appExit gives that platform its own
 * WebAppExit. Pass one in when other code must hold the same instance.
 */
export function createWebPlatform(appExit: WebAppExit = new WebAppExit()): Platform {
  // Also read by the http callback below, which looks up the base URL whenever it is called. The
  // fallback skips only null or undefined, so a stored empty string wins over VITE_API_BASE_URL.
  const preferences = createWebPreferences();
  const env = import.meta.env;
  const share = new WebShareService();
  const native = new WebChannelBinding(windowNativeBridge);
  // Without a native shell, the browser itself answers the channels it can.
  const backupFolders = new WebRScoreBackupFolders(share);
  const urlLauncher = new WebUrlLauncher();
  // With a bridge, calls go straight to the native binding. Without one, that binding is wrapped
  // together with local handlers keyed by channel name.
  const channels = windowNativeBridge()
    ? native
    : new LocalPeerChannelBinding(native, {
        // The arrow function keeps backupFolders as the receiver of handle. Entries after the
        // spread replace a serial peer of the same name.
        [WEB_RSCORE_BACKUP_CHANNEL]: (method, args) => backupFolders.handle(method, args),
        [MUSIC_FOLDER_CHANNEL]: webMusicFolderMethod,
        ...webSerialObdPeers(navigator, webClock),
        [WEB_SOS_ACTIONS_CHANNEL]: webSosHandOffPeer(urlLauncher),
      });
  const audio = new WebAudioPlayback();
  // Browsers hold back sound until the user interacts with the page, so this is hooked up before
  // the platform is handed out.
  audio.installUnlockOnFirstGesture(document);
  const motion = new WebMotionSensors();
  // Some browsers show the motion permission prompt only from within a user gesture, so the
  // request waits for one.
  motion.requestPermissionOnFirstGesture(document);
  return {
    kind: 'web',
    clock: webClock,
    preferences,
    position: new WebPositionSource(),
    motion,
    lifecycle: new WebLifecycle(),
    wakeLock: new WebWakeLock(),
    battery: new WebBattery(),
    http: new WebHttpClient(() => preferences.getString(API_BASE_URL_KEY) ?? env.VITE_API_BASE_URL ?? ''),
    urlLauncher,
    share,
    crashReporter: new WebCrashReporter(env.VITE_CRASH_REPORTING_DSN, env.VITE_APP_VERSION ?? 'dev'),
    platformErrors: new WebPlatformErrors(),
    channels,
    backButton: new WebBackButton(),
    appExit,
    audio,
    // Raw TCP exists only inside a native shell; a plain browser says so on connect.
    sockets: windowNativeBridge() ? channelSocketConnector(channels) : unavailableSocketConnector,
    viewport: new WebViewport(),
    speech: new WebSpeechRecognizer(webClock, window as unknown as SpeechWindow),
    // A browser draws nothing over other apps, so the floating button never shows.
    overlayWindows: unavailableOverlayWindows,
    mapViews: new LeafletMapViews(),
    contacts: new WebContactPicker(),
    appFiles: new WebAppFiles(),
    printer: new WebReportPrinter(),
    assets: webAssetSource,
    frames: webFrames,
    push: new WebPushNotifications(),
    webView: webIframeViewHost,
    camera: new WebCamera(),
  };
}
