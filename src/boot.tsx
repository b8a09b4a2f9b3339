import { createRoot } from 'react-dom/client';
import { type AppSosController, FrameworkErrorHooks, RoavikApp, runStartup } from './app';
// Straight from its module: the audio door would bring the voice queue and the call services
// into the first screen.
import { MediaVolumeService } from './audio/MediaVolumeService';
import type { RoavikHomePageState } from './home';
import { type Platform, unavailablePushNotifications } from './platform';
import { loadBundledAudioManifest, WebAudioPlayback } from './platform/web/audio/WebAudioPlayback';
import { createWebPlatform } from './platform/web/createWebPlatform';
import { LeafletMapViews } from './platform/web/map/LeafletMapViews';
import { WebAppExit } from './platform/web/webAppExit';
import { WebBackButton } from './platform/web/webBackButton';
import { webClock } from './platform/web/webClock';
import { WebPlatformErrors } from './platform/web/webCrashReporter';
import { WebShareService } from './platform/web/webDevice';
import { webFrames } from './platform/web/webFrames';
import { LocalStorageBackend } from './platform/web/webPreferences';
import { webAssetSource } from './platform/web/webPrinter';
import { WebViewport } from './platform/web/webViewport';
// Straight from its module: the settings door would bring the menu's code into the first screen.
import { OneSignalNotificationService } from './settings/OneSignalNotificationService';

/** Preference key of the map service address used in the SOS text's link. */
const MAP_SERVICE_ADDRESS_KEY = 'rvk_map_service_address';

const appExit = new WebAppExit();

/**
 * The SOS trigger machinery (shake, accident and keyword triggers, the countdown) loads
 * when the root app first asks for it, after the splash is painted, so its code stays out
 * of the first screen. A foreground change before it has loaded needs no replay: the root
 * app tells the state again once initialisation is done.
 */
function lazySosController(load: () => Promise<AppSosController>): AppSosController & {
  loaded(): Promise<void>;
} {
  let controller: AppSosController | null = null;
  let disposed = false;
  let loading: Promise<AppSosController> | null = null;
  const loaded = () => {
    loading ??= load().then((c) => {
      controller = c;
      return c;
    });
    return loading;
  };
  return {
    loaded: async () => {
      await loaded();
    },
    initialize: async () => {
      const c = await loaded();
      if (!disposed) await c.initialize();
    },
    setForeground: (foreground) => controller?.setForeground(foreground),
    dispose: () => {
      disposed = true;
      if (controller) controller.dispose();
      else void loading?.then((c) => c.dispose());
    },
  };
}

/** The simulated device runs only when asked for, so a phone never gets it by accident. */
async function choosePlatform(): Promise<{
  platform: Platform;
  mountSimPanel?: () => void;
  onHomeController?: (home: RoavikHomePageState | null) => void;
}> {
  if (new URLSearchParams(window.location.search).get('device') !== 'sim')
    return { platform: createWebPlatform(appExit) };
  // The floating window's frame exists only on the simulated phone.
  const [sim, { createHomeSimHooks }, { showOverlayFrame }] = await Promise.all([
    import('./platform/sim'),
    import('./app/homeSimHooks'),
    import('./platform/web/overlayFrame'),
  ]);
  const seed = (window as Window & { roavikSimSeed?: import('./platform/sim').SimSeed }).roavikSimSeed ?? {};
  const device = new sim.SimDevice(
    {
      clock: webClock,
      platformErrors: new WebPlatformErrors(),
      backButton: new WebBackButton(),
      appExit,
      loadAudioManifest: () => loadBundledAudioManifest(),
      browserAudio: () => {
        const audio = new WebAudioPlayback();
        audio.installUnlockOnFirstGesture(document);
        return audio;
      },
      browserShare: () => new WebShareService(),
      frames: webFrames,
      preferenceBackend: new LocalStorageBackend(window.sessionStorage, 'roavik.sim.pref.'),
      viewport: new WebViewport(),
      assets: webAssetSource,
      overlayFrames: { show: (handlers) => showOverlayFrame(handlers) },
      mapViews: new LeafletMapViews(),
    },
    seed,
  );
  const homeHooks = createHomeSimHooks();
  (window as Window & { roavikSim?: unknown }).roavikSim = {
    ...sim.createSimHooks(device),
    ...homeHooks.hooks,
  };
  return {
    platform: device.platform,
    onHomeController: (home) => homeHooks.observe(home),
    mountSimPanel: () => {
      void import('./platform/sim/SimPanel').then(({ SimPanel }) => {
        const host = document.createElement('div');
        host.id = 'sim-panel';
        document.body.appendChild(host);
        createRoot(host).render(<SimPanel device={device} />);
      });
    },
  };
}

const frameworkErrors = new FrameworkErrorHooks(({ error }) => console.error(error));
const { platform, mountSimPanel, onHomeController } = await choosePlatform();
const container = document.getElementById('root');
if (!container) throw new Error('index.html lacks #root');

OneSignalNotificationService.configure({
  push: platform.push ?? unavailablePushNotifications,
  preferences: platform.preferences,
  appId: import.meta.env.VITE_PUSH_APP_ID ?? '',
});

await runStartup({
  platform,
  frameworkErrors,
  push: OneSignalNotificationService,
  onFirstTap: (action) => {
    document.addEventListener('pointerdown', () => action(), { once: true, capture: true });
  },
  mediaVolume: new MediaVolumeService(platform.channels),
  showApp: () => {
    const root = createRoot(container, {
      onUncaughtError: (error, info) =>
        frameworkErrors.report({ error, componentStack: info.componentStack ?? '' }),
      onCaughtError: (error, info) =>
        frameworkErrors.report({ error, componentStack: info.componentStack ?? '' }),
    });
    const sosController = lazySosController(async () => {
      const {
        createSosShakeTriggerFactory,
        PlatformSosCountdownPlayer,
        roavikSosGlobalTriggerController,
        SharedSpeechSosKeywordRecognizer,
      } = await import('./sos');
      roavikSosGlobalTriggerController.configure({
        clock: platform.clock,
        preferences: platform.preferences,
        motion: platform.motion,
        position: platform.position,
        channels: platform.channels,
        // Read at each run, so a name saved on the reward page fills the next SOS text; the
        // profile's module is the home page's already, and stays out of start-up.
        driverName: async () => {
          const { DriverRewardProfileService } = await import('./reward');
          return (await new DriverRewardProfileService(platform.preferences).loadDriverInfo()).driverName;
        },
        // The same recognizer the dashboard's voice commands use: there is one per app.
        keywordRecognizer: new SharedSpeechSosKeywordRecognizer(platform.speech),
        createCountdownPlayer: () => new PlatformSosCountdownPlayer(platform.audio),
        createShakeTrigger: createSosShakeTriggerFactory(platform.motion, platform.clock),
        mapServiceAddress: () =>
          platform.preferences.getString(MAP_SERVICE_ADDRESS_KEY) ??
          import.meta.env.VITE_MAP_LINK_BASE_URL ??
          null,
      });
      return roavikSosGlobalTriggerController.instance;
    });
    appExit.setShutdown(() => root.unmount());
    root.render(
      <RoavikApp platform={platform} sosController={sosController} onHomeController={onHomeController} />,
    );
    mountSimPanel?.();
    // Bengali popups and voices' texts must not flash empty boxes while the face loads.
    void document.fonts?.load('16px "Noto Sans Bengali"', 'বাংলা').catch(() => {});
    if (!mountSimPanel) registerOfflineWorker();
  },
});

/** The simulated device runs without the offline worker, so every test load is fresh. */
function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
      console.debug(`Offline worker registration error: ${String(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
