import { AutoCallCoordinator, CellularCallService, HomeCallCoordinator } from '../audio';
import { askOverlayPermission, companionDashboardSlots, NavigationCompanion } from '../companion';
import { type DashboardSlots, dashboardAccentOf, PopupAlertData } from '../dashboard';
import { buildEyeWatchSettingsRoute, EyeWatchHome, eyeWatchDashboardSlots } from '../eyewatch';
import {
  type HomeServiceFactories,
  NavigatorDialogPresenter,
  type RoavikHomePageState,
  type SosGpsSpeedSink,
  type SosSettingsServicePort,
} from '../home';
import { roavikNavigatorKey } from '../lib/navigator';
import { BroadcastStream } from '../lib/stream';
import { MusicHomePlayer, renderCompactMusicPlayer } from '../music';
import {
  ObdEngineService,
  ObdHomeAlerts,
  ObdSafetyAlertEngine,
  obdAssistSection,
  obdMonitorRoute,
} from '../obd';
import { BUILD_APP_INFO, type Platform } from '../platform';
import {
  buildTrafficDemeritPointsRoute,
  buildVehicleDocumentsRoute,
  createHomeSafetyReminders,
  VehicleRecordsHome,
} from '../reminders';
import { buildRewardScoreRoute, createHomeRewardServices } from '../reward';
import { localAlertZoneSettingsRoute } from '../road';
import {
  DeviceIdentityService,
  RoavikSettingsInfo,
  renderForceUpdateGate,
  type SettingsDestinations,
  settingsAddresses,
} from '../settings';
import {
  buildSosEmergencyRoute,
  buildSosSensorLoggerRoute,
  roavikSosGlobalTriggerController,
  SosDashboardSettings,
  type SosGlobalTriggerSlot,
  SosNativeActions,
} from '../sos';
import { buildVoiceCommandsRoute, createVoiceListening } from '../voice';
import { createElevatedMode } from './elevatedModeHost';

/**
 * Every service of the home page, from the features' doors. The page's audio needs no
 * entry: it is built on the platform's audio playback. This module is loaded with the home
 * page, so nothing it brings in weighs on the first screen.
 */
export function homeServices(
  platform: Platform,
  sos: SosGlobalTriggerSlot = roavikSosGlobalTriggerController,
): HomeServiceFactories {
  // One call service per home page, shared by the page and its call coordinator.
  const callServices = new WeakMap<RoavikHomePageState, CellularCallService>();
  const callServiceFor = (home: RoavikHomePageState) => {
    let service = callServices.get(home);
    if (!service) {
      service = new CellularCallService({
        channels: platform.channels,
        preferences: platform.preferences,
        clock: platform.clock,
        lifecycle: platform.lifecycle,
      });
      callServices.set(home, service);
    }
    return service;
  };
  return {
    appExit: () => platform.appExit,
    dialogs: () => new NavigatorDialogPresenter(() => roavikNavigatorKey.currentState),
    musicPlayer: (home) => musicPlayerFor(platform, home),
    obdEngine: (home) => obdLinkFor(platform, home).engine,
    obdSafetyAlertEngine: (home) => obdLinkFor(platform, home).alerts,
    obdHome: (home) => obdLinkFor(platform, home).family,
    cellularCallService: callServiceFor,
    callCoordinator: (home, options) => {
      const calls = callServiceFor(home);
      const sosAudio = home._audio._sosAudio;
      const coordinator = new AutoCallCoordinator({
        canAutoAnswer: options.mayAutoAnswer,
        isNormalVoiceOn: () => home._voiceListening.voiceCommandEnabled,
        isSosAudioActive: options.sosAudioActive,
        pauseNormalVoice: () => sosAudio._pauseNormalVoiceForCall(),
        restoreNormalVoice: (resumeListening) => sosAudio._restoreNormalVoiceAfterCall(resumeListening),
        resumeMusic: () => sosAudio._resumeMusicAfterCallIfEligible(),
        answerCall: (token, preserveRoute) => calls.answer(token, preserveRoute),
        requestSpeaker: (token) => calls.requestSpeaker(token),
        releaseSpeaker: (token) => calls.releaseSpeaker(token),
        reportAction: (action) => calls.reportAction(action),
        bumpSpeechGeneration: options.invalidateSpeechSessions,
      });
      return new HomeCallCoordinator(coordinator, calls);
    },
    safetyReminders: (home) => createHomeSafetyReminders(home),
    settingsInfo: (home) =>
      new RoavikSettingsInfo({
        platform,
        home,
        navigator: () => roavikNavigatorKey.currentState,
        destinations: () => settingsDestinations(platform, home),
        appInfo: BUILD_APP_INFO,
        addresses: () => settingsAddresses(platform.preferences),
      }),
    companion: (home) =>
      new NavigationCompanion(home, {
        askOverlayPermission: () => askOverlayPermission(roavikNavigatorKey.currentState),
      }),
    elevatedMode: (home) => createElevatedMode(home),
    vehicleRecords: (home) =>
      new VehicleRecordsHome({
        clock: platform.clock,
        preferences: platform.preferences,
        get mounted() {
          return home.isMounted;
        },
        get voiceLanguage() {
          return home._voiceLanguage;
        },
        get forceUpdateRequired() {
          return home._settingsInfo.forceUpdateRequired;
        },
        rebuild: () => home.requestRebuild(),
        showPopup: (popup, autoHideMs) =>
          home._showCommonPopupAlert(new PopupAlertData(popup), { autoHide: autoHideMs }),
        playAudio: (fileName, key, priority) => void home._audioQueue._playAudio(fileName, key, priority),
      }),
    voiceListening: (home) => createVoiceListening(home, platform.speech),
    eyeWatch: (home) => eyeWatchHomeFor(platform, home, sos),
    ...createHomeRewardServices(platform.preferences, platform.clock),
    // The crash detector takes its satellite speed from the home page's fixes, and the
    // dashboard's SOS line reads the one shared SOS store.
    ...(sos.isConfigured
      ? {
          sosGpsSpeed: () => sos.instance,
          sosSettingsService: () => new SosDashboardSettings(sos.instance.store),
        }
      : { sosGpsSpeed: () => NO_CRASH_DETECTOR, sosSettingsService: () => new SosNotConfigured() }),
  };
}

/*
 * The SOS trigger is set up at boot, before the first page; a page made without it (as in
 * the app's own tests) has no crash detector to feed and shows SOS off.
 */
const NO_CRASH_DETECTOR: SosGpsSpeedSink = { updateGpsSpeed: () => {} };

class SosNotConfigured implements SosSettingsServicePort {
  readonly settingsStream = new BroadcastStream<unknown>();
  readonly sosEnabled = false;
  async loadDashboardSettings(): Promise<void> {}
}

/**
 * The pieces that other features draw inside the dashboard. Each feature fills only its own
 * member; a member left out shows the dashboard's own placeholder.
 */
export function dashboardSlots(platform: Platform, home: RoavikHomePageState): DashboardSlots {
  const slots: DashboardSlots = {};
  const settings = home._settingsInfo;
  if (settings instanceof RoavikSettingsInfo) {
    slots.renderForceUpdateGate = (isCarPlayerLayout: boolean) =>
      renderForceUpdateGate(settings, isCarPlayerLayout);
  }
  if (home._companion instanceof NavigationCompanion) {
    Object.assign(slots, companionDashboardSlots(home, home._companion, platform.mapViews));
  }
  if (home._eyeWatch instanceof EyeWatchHome) {
    Object.assign(
      slots,
      eyeWatchDashboardSlots(home._eyeWatch, () => dashboardAccentOf(home._state._dashboardTheme)),
    );
  }
  slots.renderMusicPlayer = (accentColor) =>
    renderCompactMusicPlayer(musicPlayerFor(platform, home).service, accentColor);
  return slots;
}

/** The one music player of a home page: the page drives it, the dashboard's card shows it. */
const musicPlayers = new WeakMap<RoavikHomePageState, MusicHomePlayer>();

function musicPlayerFor(platform: Platform, home: RoavikHomePageState): MusicHomePlayer {
  let player = musicPlayers.get(home);
  if (!player) {
    player = new MusicHomePlayer({
      clock: platform.clock,
      preferences: platform.preferences,
      audio: platform.audio,
      channels: platform.channels,
      files: platform.appFiles,
    });
    musicPlayers.set(home, player);
  }
  return player;
}

/**
 * The pages the settings menu opens, from the features' doors. Each feature fills only its
 * own member; the menu leaves out a page that is missing.
 */
export function settingsDestinations(
  platform: Platform,
  home: RoavikHomePageState,
  sos: SosGlobalTriggerSlot = roavikSosGlobalTriggerController,
): SettingsDestinations {
  const { engine } = obdLinkFor(platform, home);
  const destinations: SettingsDestinations = {
    obdAssistSection: obdAssistSection(engine, platform),
    obdMonitor: () => obdMonitorRoute(engine),
  };
  const eyeWatch = home._eyeWatch;
  if (eyeWatch instanceof EyeWatchHome)
    destinations.eyeWatchSettings = () => buildEyeWatchSettingsRoute(eyeWatch);
  const records = { preferences: platform.preferences, clock: platform.clock };
  destinations.vehicleDocuments = () => buildVehicleDocumentsRoute(records);
  destinations.trafficDemeritPoints = () => buildTrafficDemeritPointsRoute(records);
  destinations.voiceCommands = () => buildVoiceCommandsRoute();
  destinations.rewardScore = () =>
    buildRewardScoreRoute({
      preferences: platform.preferences,
      clock: platform.clock,
      channels: platform.channels,
      printer: platform.printer,
      assets: platform.assets,
      deviceIdentity: new DeviceIdentityService(platform.preferences, {
        versionSource: async () => BUILD_APP_INFO.versionName,
        now: () => platform.clock.now(),
      }),
      packageInfo: { version: BUILD_APP_INFO.versionName, buildNumber: BUILD_APP_INFO.buildNumber },
      secureRandom16: () => crypto.getRandomValues(new Uint16Array(1))[0] as number,
      // A failure the page does not show reaches the app's unhandled-rejection handling.
      reportUnhandled: (error) => void Promise.reject(error),
    });
  destinations.sosSensorLogger = () =>
    buildSosSensorLoggerRoute({
      clock: platform.clock,
      motion: platform.motion,
      position: platform.position,
      share: platform.share,
      frames: platform.frames,
      ...(sos.isConfigured ? { pauseCrashDetection: () => sos.instance.pauseAccidentDetection() } : {}),
    });
  destinations.localAlertZones = (context) =>
    localAlertZoneSettingsRoute({
      preferences: platform.preferences,
      clock: platform.clock,
      position: platform.position,
      onZonesSaved: (zones) => {
        home._road.setLocalAlertZones(zones);
        context.refresh();
      },
    });
  if (sos.isConfigured) {
    destinations.sosEmergency = (context) => {
      const logger = destinations.sosSensorLogger;
      return buildSosEmergencyRoute({
        store: sos.instance.store,
        clock: platform.clock,
        native: new SosNativeActions(platform.channels, platform.clock),
        urlLauncher: platform.urlLauncher,
        contactPicker: platform.contacts,
        ...(logger ? { sensorLoggerRoute: () => logger(context) } : {}),
        ...(platform.motion.availability ? { motionAvailability: platform.motion.availability } : {}),
      });
    };
  }
  return destinations;
}

/** The drowsiness monitor of a home page, on the page's queue and the shared SOS trigger. */
function eyeWatchHomeFor(
  platform: Platform,
  home: RoavikHomePageState,
  sos: SosGlobalTriggerSlot,
): EyeWatchHome {
  return new EyeWatchHome({
    clock: platform.clock,
    preferences: platform.preferences,
    lifecycle: platform.lifecycle,
    camera: platform.camera ?? null,
    get isMounted() {
      return home.isMounted;
    },
    get vehicleType() {
      return home._state._vehicleType;
    },
    rebuild: () => home.requestRebuild(),
    showSnackMessage: (text) => home._showSnackMessage(text),
    frameDiagnostics: import.meta.env.DEV,
    get audioQueue() {
      return home._audioQueue;
    },
    stopAlertPlayer: () => home._alertPlayer.stop(),
    sos: sos.isConfigured ? sos.instance : null,
    sosStore: sos.isConfigured ? sos.instance.store : null,
  });
}

interface ObdLink {
  engine: ObdEngineService;
  alerts: ObdSafetyAlertEngine;
  family: ObdHomeAlerts;
}

/**
 * The one OBD engine of a home page with its safety rules and home hooks: the page, its
 * dashboard and every OBD screen share it. Keyed by the page, so a page made again after
 * the last one was disposed (which disposes its engine) gets a live engine of its own.
 */
const obdLinks = new WeakMap<RoavikHomePageState, ObdLink>();

function obdLinkFor(platform: Platform, home: RoavikHomePageState): ObdLink {
  let link = obdLinks.get(home);
  if (!link) {
    const engine = new ObdEngineService({
      clock: platform.clock,
      preferences: platform.preferences,
      channels: platform.channels,
      socketConnector: platform.sockets,
      share: platform.share,
      lifecycle: platform.lifecycle,
    });
    const alerts = new ObdSafetyAlertEngine();
    const family = new ObdHomeAlerts(
      {
        get isMounted() {
          return home.isMounted;
        },
        get forceUpdateRequired() {
          return home._settingsInfo.forceUpdateRequired;
        },
        get _voiceLanguage() {
          return home._voiceLanguage;
        },
        now: () => platform.clock.now(),
        _showSafetyVoicePopupAndPlay: (popup, voice) => home._showSafetyVoicePopupAndPlay(popup, voice),
        setObdConnectionState: (state) => home.setObdConnectionState(state),
      },
      engine,
      alerts,
    );
    link = { engine, alerts, family };
    obdLinks.set(home, link);
  }
  return link;
}
