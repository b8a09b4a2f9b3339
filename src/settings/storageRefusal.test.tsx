// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Fragment, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CellularCallService, SosAudioInterruption } from '../audio';
import { buildEyeWatchSettingsRoute, EyeWatchSettingsService } from '../eyewatch';
import type { HomeServiceFactories, RoavikHomePageState } from '../home';
import { ValueNotifier } from '../lib/listenable';
import { roavikNavigatorKey } from '../lib/navigator';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import { useListenable } from '../lib/useListenable';
import {
  MUSIC_PLAYLIST_KEY,
  MusicHomePlayer,
  MusicPlayerService,
  MusicTrack,
  renderCompactMusicPlayer,
} from '../music';
import {
  BluetoothClassicEndpointConfig,
  OBD_PREFERENCE_KEYS,
  ObdConnectionTypeExtension,
  ObdEndpoint,
  ObdEngineService,
  obdAssistSection,
  WifiEndpointConfig,
} from '../obd';
import {
  MemoryAppFiles,
  MemoryPreferenceBackend,
  type PositionSource,
  TypedPreferenceStore,
} from '../platform';
import { PlatformContext } from '../platform/PlatformContext';
import { SimAudioPlayback } from '../platform/sim/audio/SimAudioPlayback';
import { createSimulatedElm327Adapter, SIM_OBD_BLUETOOTH_CHANNEL } from '../platform/sim/elm327';
import { SimChannelBinding } from '../platform/sim/simChannels';
import { registerSimRScoreBackupPeer, SimDocumentStore } from '../platform/sim/simDocuments';
import {
  buildTrafficDemeritPointsRoute,
  buildVehicleDocumentsRoute,
  createHomeSafetyReminders,
} from '../reminders';
import { buildRewardScoreRoute } from '../reward';
import { LocalAlertZone, LocalAlertZoneStorageService, localAlertZoneSettingsRoute } from '../road';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { ScriptedLifecycle } from '../test/scriptedDevice';
import { type Harness, setup } from '../test/settingsHarness';
import { createVoiceListening } from '../voice';
import { DashboardThemePage } from './DashboardThemePage';
import { PhoneCallSettingsCard } from './PhoneCallSettingsCard';
import { SettingsScreen } from './SettingsScreen';
import { SpeedAlertVoiceDialog } from './SpeedAlertVoiceDialog';
import type { SettingsMenuHost } from './settingsMenuHost';
import { VehicleTypeDialog } from './VehicleTypeDialog';
import { VoiceAlertVolumeDialog } from './VoiceAlertVolumeDialog';
import { VoiceCommandSettingsPage } from './VoiceCommandSettingsPage';
import { VoiceLanguageDialog } from './VoiceLanguageDialog';

const homes: Harness[] = [];
const engines: ObdEngineService[] = [];

afterEach(() => {
  cleanup();
  for (const h of homes.splice(0)) h.home.dispose();
  for (const e of engines.splice(0)) e.dispose();
  roavikNavigatorKey.resetForTests();
  EyeWatchSettingsService.resetForTests();
  SosAudioInterruption.resetForTests();
});

interface Rig {
  prefs: TypedPreferenceStore;
  backend: MemoryPreferenceBackend;
  clock: ManualClock;
}

async function settle(times = 5) {
  await act(async () => {
    for (let i = 0; i < times; i++) await flushMicrotasks();
  });
}

const switchNamed = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;
/** A radio's mark, whether it is a native radio or a row that is one. */
const isChecked = (el: HTMLElement) =>
  el.getAttribute('aria-checked') === 'true' || (el as HTMLInputElement).checked === true;
const radioChecked = (name: string) => isChecked(screen.getByRole('radio', { name }));
const uncheckedRadio = () => screen.getAllByRole('radio').find((r) => !isChecked(r))!;

/** The routes pushed while a screen is up (a dialog it opens), drawn after it. */
function PushedRoutes() {
  const routes = useListenable(roavikNavigatorKey.currentState.routes);
  return (
    <>
      {routes.map((r) => (
        <Fragment key={r.id}>{r.spec.build()}</Fragment>
      ))}
    </>
  );
}

type RealFamily = Partial<Pick<HomeServiceFactories, 'safetyReminders' | 'voiceListening' | 'musicPlayer'>>;

/** A home page over the rig's storage, with these families real, showing `screen` of it. */
async function onHome(rig: Rig, screenOf: (h: Harness) => ReactNode, services: RealFamily = {}) {
  const h = setup({ backend: rig.backend, services });
  homes.push(h);
  h.home.initState();
  await act(() => h.clock.advance(10));
  return <PlatformContext.Provider value={h.device.platform}>{screenOf(h)}</PlatformContext.Provider>;
}

const menu = (h: Harness) => <SettingsScreen family={h.family} />;
const noop = () => {};

const realMusic: RealFamily = {
  musicPlayer: (home: RoavikHomePageState) =>
    new MusicHomePlayer({
      clock: home.platform.clock,
      preferences: home.platform.preferences,
      audio: new SimAudioPlayback({ clock: home.platform.clock, loadManifest: async () => ({ assets: {} }) }),
      channels: new SimChannelBinding(),
      files: new MemoryAppFiles(),
    }),
};

/** A switch of the settings menu that goes back to what it showed before the tap. */
function menuSwitch(title: string, services: RealFamily = {}, before?: (h: Harness) => void): Case {
  let shown = false;
  return {
    open: (rig) =>
      onHome(
        rig,
        (h) => {
          before?.(h);
          return menu(h);
        },
        services,
      ),
    ready: () => screen.findByRole('switch', { name: title }),
    change: () => {
      shown = switchNamed(title).checked;
      fireEvent.click(switchNamed(title));
    },
    showsStored: () => expect(switchNamed(title).checked).toBe(shown),
  };
}

/** An OBD engine over the rig's storage and the simulated adapter, its settings stored first. */
async function obdSection(rig: Rig, stored: Record<string, string | boolean>) {
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'boolean') await rig.prefs.setBool(key, value);
    else await rig.prefs.setString(key, value);
  }
  const sim = createSimulatedElm327Adapter({ clock: rig.clock, replyLatencyMs: 20 });
  const channels = new SimChannelBinding();
  channels.registerHandler(SIM_OBD_BLUETOOTH_CHANNEL, sim.bluetoothChannel);
  const engine = new ObdEngineService({
    clock: rig.clock,
    preferences: rig.prefs,
    channels,
    socketConnector: sim.socketConnector,
  });
  engines.push(engine);
  await engine.initialize();
  const env = {
    clock: rig.clock,
    preferences: rig.prefs,
    lifecycle: new ScriptedLifecycle(),
    crashReporter: { start: async () => {}, record: () => {} },
  };
  return (
    <>
      {obdAssistSection(engine, env)({ refresh: noop })}
      <PushedRoutes />
    </>
  );
}

async function chooseOption(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  const list = await screen.findByRole('listbox');
  fireEvent.click(within(list).getByRole('option', { name: option }));
}

const K = OBD_PREFERENCE_KEYS;
const endpoints = (...list: ObdEndpoint[]) =>
  JSON.stringify(
    Object.fromEntries(list.map((e) => [ObdConnectionTypeExtension.storageKey(e.transportType), e.toJson()])),
  );
const WIFI_ADAPTER = new ObdEndpoint({
  schemaVersion: 1,
  transportType: 'wifi',
  displayName: '192.168.0.10',
  config: new WifiEndpointConfig('192.168.0.10', 35000),
});
const CLASSIC_ADAPTER = new ObdEndpoint({
  schemaVersion: 1,
  transportType: 'bluetoothClassic',
  displayName: 'OBDII',
  config: new BluetoothClassicEndpointConfig('00:1D:A5:68:98:8B'),
});

function rewardPage(rig: Rig, documents?: SimDocumentStore) {
  const channels = new SimChannelBinding();
  if (documents) registerSimRScoreBackupPeer(channels, documents);
  return buildRewardScoreRoute({
    preferences: rig.prefs,
    clock: rig.clock,
    channels,
    printer: undefined,
    assets: undefined,
    deviceIdentity: { getOrCreateDeviceId: async () => 'dev-1' },
    packageInfo: { version: '1.0.0', buildNumber: '7' },
    secureRandom16: () => 1,
    reportUnhandled: (error) => {
      throw error;
    },
  }).build();
}

interface Case {
  /** Lays in what is stored, then shows the screen. */
  open(rig: Rig): Promise<ReactNode | undefined>;
  /** Waits until the screen (loaded on first use) shows the control. */
  ready(): Promise<unknown>;
  /** The driver's change. */
  change(): void;
  /** What the screen shows afterwards: the stored value, not the change. */
  showsStored(rig: Rig): void;
}

// Every screen that saves, with a store that refuses every write once the screen is up: each says
// so in the same words and goes on showing what is stored.
/** The dashboard's music card over a player on the given app files. */
async function musicCard(prefs: TypedPreferenceStore, clock: ManualClock, files: MemoryAppFiles) {
  const audio = new SimAudioPlayback({ clock, loadManifest: async () => ({ assets: {} }) });
  const service = new MusicPlayerService({
    clock,
    preferences: prefs,
    audio,
    channels: new SimChannelBinding(),
    files,
  });
  await service.initialize();
  return renderCompactMusicPlayer(service, '#00E5FF');
}

const CASES: Record<string, Case> = {
  'vehicle documents': {
    open: async ({ prefs, clock }) => buildVehicleDocumentsRoute({ preferences: prefs, clock }).build(),
    ready: () => screen.findByTestId('document-tax_token'),
    change: () => fireEvent.click(switchNamed('Tax Token reminders')),
    showsStored: () => {
      expect(switchNamed('Tax Token reminders').checked).toBe(true);
      expect(within(screen.getByTestId('document-tax_token')).getByText('Reminders: ON')).toBeTruthy();
    },
  },
  'traffic demerit points': {
    open: async ({ prefs, clock }) => buildTrafficDemeritPointsRoute({ preferences: prefs, clock }).build(),
    ready: () => screen.findByRole('button', { name: 'Add one Over Speeding' }),
    change: () => fireEvent.click(screen.getByRole('button', { name: 'Add one Over Speeding' })),
    showsStored: () => {
      expect(screen.getByRole('button', { name: 'Remove one Over Speeding' })).toHaveProperty(
        'disabled',
        true,
      );
      expect(screen.getByText('Remaining 12')).toBeTruthy();
    },
  },
  'demerit voice alerts': {
    open: async ({ prefs, clock }) => buildTrafficDemeritPointsRoute({ preferences: prefs, clock }).build(),
    ready: () => screen.findByRole('switch', { name: 'Voice Alerts' }),
    change: () => fireEvent.click(switchNamed('Voice Alerts')),
    showsStored: () => expect(switchNamed('Voice Alerts').checked).toBe(false),
  },
  'eye-watch settings': {
    open: async ({ prefs }) => {
      const service = new EyeWatchSettingsService(() => prefs);
      await service.initialize();
      const eye = { _eyeWatchSettingsService: service, liveMetrics: new ValueNotifier(null) };
      return buildEyeWatchSettingsRoute(
        eye as unknown as Parameters<typeof buildEyeWatchSettingsRoute>[0],
      ).build();
    },
    ready: () => screen.findByRole('slider', { name: 'Time Duration' }),
    change: () =>
      fireEvent.change(screen.getByRole('slider', { name: 'Time Duration' }), { target: { value: '0.3' } }),
    showsStored: () => {
      expect(screen.getByRole('slider', { name: 'Time Duration' }).getAttribute('value')).toBe('0.8');
      expect(EyeWatchSettingsService.currentSettings.timeDurationSeconds).toBe(0.8);
    },
  },
  'music volume': {
    open: async ({ prefs, clock }) => {
      const files = new MemoryAppFiles();
      return musicCard(prefs, clock, files);
    },
    ready: () => screen.findByRole('slider', { name: 'Music volume' }),
    change: () =>
      fireEvent.change(screen.getByRole('slider', { name: 'Music volume' }), { target: { value: '30' } }),
    showsStored: () =>
      expect(screen.getByRole('slider', { name: 'Music volume' }).getAttribute('value')).toBe('70'),
  },
  'music library': {
    open: async ({ prefs, clock }) => {
      const files = new MemoryAppFiles();
      files.put('/music/100_0.mp3', { durationMs: 60_000 });
      const song = new MusicTrack({
        id: '100_0',
        path: '/music/100_0.mp3',
        title: 'Kept Song',
        artist: 'Band',
      });
      await prefs.setStringList(MUSIC_PLAYLIST_KEY, [song.toStorageString()]);
      return musicCard(prefs, clock, files);
    },
    ready: async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Open music library' }));
      await screen.findByRole('button', { name: 'Remove from app library' });
    },
    change: () => fireEvent.click(screen.getByRole('button', { name: 'Remove from app library' })),
    showsStored: () => {
      expect(screen.getByRole('button', { name: 'Remove from app library' })).toBeTruthy();
      expect(screen.getAllByText('Kept Song').length).toBeGreaterThan(0);
    },
  },
  'headphones switch': {
    open: async ({ prefs, clock }) => {
      await prefs.setBool('auto_call_receive_enabled', true);
      const call = new CellularCallService({
        channels: new SimChannelBinding(),
        preferences: prefs,
        clock,
        lifecycle: new ScriptedLifecycle(),
      });
      await call.initialize();
      const family = { home: { _cellularCallService: call }, _phoneCallSectionExpanded: true };
      return <PhoneCallSettingsCard family={family as unknown as SettingsMenuHost} refresh={() => {}} />;
    },
    ready: () => screen.findByRole('switch', { name: 'Headphone Use' }),
    change: () => fireEvent.click(switchNamed('Headphone Use')),
    showsStored: () => expect(switchNamed('Headphone Use').checked).toBe(true),
  },
  'custom alert zones': {
    open: async ({ prefs, clock }) => {
      const gate = new LocalAlertZone({
        id: 'local_alert_zone_1',
        locationName: 'Gate',
        alertType: 'common_alert',
        audioFile: 'slow_down_ahead.mp3',
        latitude: 23.7,
        longitude: 90.4,
        radiusMeter: 100,
        sortOrder: 0,
        speedLimitKmh: null,
        messageEn: null,
        doNotPlayDirection: null,
        isActive: true,
        createdAt: 1,
        updatedAt: 1,
      });
      await new LocalAlertZoneStorageService(prefs).saveZones([gate]);
      return localAlertZoneSettingsRoute({
        preferences: prefs,
        clock,
        position: {} as PositionSource,
        onZonesSaved: () => {
          throw new Error('a refused list was handed to the drive');
        },
      }).build();
    },
    ready: async () => {
      fireEvent.click(await screen.findByLabelText('Options for Gate'));
      return screen.findByText('Disable');
    },
    change: () => fireEvent.click(screen.getByText('Disable')),
    showsStored: () => expect(screen.getByText('Active')).toBeTruthy(),
  },
  'vehicle type': {
    open: (rig) => onHome(rig, (h) => <VehicleTypeDialog home={h.home} onChanged={noop} onClose={noop} />),
    ready: () => screen.findByTestId('vehicle-type-bike'),
    change: () => fireEvent.click(screen.getByTestId('vehicle-type-bike')),
    showsStored: () => {
      expect(within(screen.getByTestId('vehicle-type-car')).getByLabelText('selected')).toBeTruthy();
      expect(within(screen.getByTestId('vehicle-type-bike')).queryByLabelText('selected')).toBeNull();
    },
  },
  'dashboard theme': {
    open: (rig) => onHome(rig, (h) => <DashboardThemePage home={h.home} onClosed={noop} />),
    ready: () => screen.findByRole('radio', { name: 'Neon Green' }),
    change: () => fireEvent.click(uncheckedRadio()),
    showsStored: () => expect(radioChecked('Neon Green')).toBe(true),
  },
  'auto gear up': menuSwitch('Auto Gear Up'),
  'drive quality voice': menuSwitch('Drive Quality Voice'),
  'direction voice': menuSwitch('Direction Voice'),
  'startup voice': menuSwitch('Startup Voice'),
  'offline music player': menuSwitch('Offline Music Player', realMusic),
  'seat belt reminder': menuSwitch(
    'Seat Belt Reminder',
    { safetyReminders: createHomeSafetyReminders },
    (h) => {
      h.family._safetyReminderSectionExpanded = true;
    },
  ),
  'headlight reminder time': {
    open: (rig) =>
      onHome(
        rig,
        (h) => {
          h.family._safetyReminderSectionExpanded = true;
          return menu(h);
        },
        { safetyReminders: createHomeSafetyReminders },
      ),
    ready: () => screen.findByRole('radio', { name: '7:00 PM' }),
    change: () => fireEvent.click(screen.getByRole('radio', { name: '7:00 PM' })),
    showsStored: () => {
      expect(radioChecked('6:00 PM')).toBe(true);
      expect(radioChecked('7:00 PM')).toBe(false);
    },
  },
  'speed alert voice': {
    open: (rig) =>
      onHome(rig, (h) => <SpeedAlertVoiceDialog home={h.home} onChanged={noop} onClose={noop} />),
    ready: () => screen.findAllByRole('switch', { name: '30 km/h' }),
    change: () => fireEvent.click(screen.getAllByRole('switch', { name: '30 km/h' })[0]!),
    showsStored: () =>
      expect((screen.getAllByRole('switch', { name: '30 km/h' })[0] as HTMLInputElement).checked).toBe(true),
  },
  'voice alert language': {
    open: (rig) => onHome(rig, (h) => <VoiceLanguageDialog home={h.home} onChanged={noop} onClose={noop} />),
    ready: () => screen.findByRole('radio', { name: 'English Voice' }),
    change: () => fireEvent.click(uncheckedRadio()),
    showsStored: () => expect(radioChecked('English Voice')).toBe(true),
  },
  'voice / alert volume': {
    open: (rig) =>
      onHome(rig, (h) => <VoiceAlertVolumeDialog home={h.home} onChanged={noop} onClose={noop} />),
    ready: () => screen.findByRole('slider', { name: 'Voice / Alert Volume' }),
    change: () =>
      fireEvent.change(screen.getByRole('slider', { name: 'Voice / Alert Volume' }), {
        target: { value: '30' },
      }),
    showsStored: () => {
      expect(screen.getByRole('slider', { name: 'Voice / Alert Volume' }).getAttribute('value')).toBe('100');
      expect(screen.getByTestId('voice-alert-volume-value').textContent).toBe('100%');
    },
  },
  'voice command': {
    open: (rig) =>
      onHome(rig, (h) => <VoiceCommandSettingsPage home={h.home} onChanged={noop} />, {
        voiceListening: (home) => createVoiceListening(home, home.platform.speech),
      }),
    ready: () => screen.findByRole('switch', { name: 'Voice Command' }),
    change: () => fireEvent.click(switchNamed('Voice Command')),
    showsStored: () => expect(switchNamed('Voice Command').checked).toBe(false),
  },
  'OBD assist mode': {
    open: (rig) => obdSection(rig, {}),
    ready: () => screen.findByRole('switch', { name: 'OBD Assist Mode' }),
    change: () => fireEvent.click(switchNamed('OBD Assist Mode')),
    showsStored: () => {
      expect(switchNamed('OBD Assist Mode').checked).toBe(false);
      expect(screen.queryByText('Connection Type')).toBeNull();
    },
  },
  'OBD adapter type': {
    open: (rig) => obdSection(rig, { [K.assistModeEnabled]: true }),
    ready: () => screen.findByRole('combobox', { name: 'Connection Type' }),
    change: () => void chooseOption('Connection Type', 'Wi-Fi ELM327'),
    showsStored: () => {
      expect(screen.getByRole('combobox', { name: 'Connection Type' }).textContent).toBe('Bluetooth Classic');
      expect(screen.queryByTestId('wifi-obd-editor')).toBeNull();
    },
  },
  'OBD selected device': {
    open: (rig) => obdSection(rig, { [K.assistModeEnabled]: true }),
    ready: async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Select Device' }));
      return screen.findByText('OBDII');
    },
    change: () => fireEvent.click(screen.getByText('OBDII')),
    showsStored: (rig) => {
      expect(screen.getAllByText('No device selected')).not.toHaveLength(0);
      expect(screen.getByText('Car Audio')).toBeTruthy();
      expect(rig.prefs.getString(K.endpoints)).toBeNull();
    },
  },
  'OBD cleared device': {
    open: (rig) =>
      obdSection(rig, { [K.assistModeEnabled]: true, [K.endpoints]: endpoints(CLASSIC_ADAPTER) }),
    ready: () => screen.findByRole('button', { name: 'Clear' }),
    change: () => fireEvent.click(screen.getByRole('button', { name: 'Clear' })),
    showsStored: () => {
      expect(screen.getByText('00:1D:A5:68:98:8B')).toBeTruthy();
      expect(screen.queryByText('No device selected')).toBeNull();
    },
  },
  'OBD Wi-Fi adapter': {
    open: (rig) =>
      obdSection(rig, {
        [K.assistModeEnabled]: true,
        [K.connectionType]: 'wifi',
        [K.endpoints]: endpoints(WIFI_ADAPTER),
      }),
    ready: () => screen.findByTestId('wifi-obd-host-field'),
    change: () => {
      fireEvent.change(screen.getByTestId('wifi-obd-host-field'), { target: { value: '192.168.0.20' } });
      fireEvent.click(screen.getByRole('button', { name: 'Save Wi-Fi Adapter' }));
    },
    showsStored: (rig) => {
      expect(screen.queryByText('Wi-Fi adapter saved')).toBeNull();
      expect(screen.getByText('Save these settings before connecting.')).toBeTruthy();
      expect(rig.prefs.getString(K.endpoints)).toBe(endpoints(WIFI_ADAPTER));
    },
  },
  'driver profile': {
    // The profile form shows once a trip has been scored.
    open: async (rig) => {
      await rig.prefs.setInt('reward_last_trip_score', 72);
      await rig.prefs.setInt('reward_total_scored_trips', 1);
      return rewardPage(rig);
    },
    ready: () => screen.findByTestId('reward-field-driverName', {}, { timeout: 5000 }),
    change: () => {
      fireEvent.change(screen.getByTestId('reward-field-driverName'), { target: { value: 'Rahim' } });
      fireEvent.click(screen.getByRole('button', { name: 'Save Driver Info' }));
    },
    showsStored: (rig) => {
      expect(screen.queryByText('Driver information saved successfully')).toBeNull();
      expect(screen.queryByLabelText('Registration Date')).toBeNull();
      expect(rig.prefs.getString('driver_reward_driver_name')).toBeNull();
    },
  },
  'R-Score backup folder': {
    open: async (rig) => {
      const documents = new SimDocumentStore(rig.clock);
      documents.pickNext('Backups');
      return rewardPage(rig, documents);
    },
    ready: () => screen.findByText('RESTORE R-SCORE', {}, { timeout: 5000 }),
    change: () => fireEvent.click(screen.getByText('RESTORE R-SCORE')),
    showsStored: (rig) => {
      expect(screen.queryByText('No backup files found in selected folder')).toBeNull();
      expect(rig.prefs.getString('rscore_backup_folder_uri')).toBeNull();
    },
  },
};

describe('a save the store refuses', () => {
  it.each(Object.keys(CASES))('%s: says it was not saved and shows what is stored', async (name) => {
    const c = CASES[name]!;
    const backend = new MemoryPreferenceBackend();
    const rig: Rig = { backend, prefs: new TypedPreferenceStore(backend), clock: new ManualClock() };
    const element = await c.open(rig);
    render(element);
    await c.ready();
    await settle();
    backend.failWrites = true;
    await act(async () => c.change());
    await settle(10);
    expect(await screen.findByText(NOT_SAVED_MESSAGE)).toBeTruthy();
    c.showsStored(rig);
  });
});
