// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CellularCallService } from '../audio';
import { buildEyeWatchSettingsRoute, EyeWatchSettingsService } from '../eyewatch';
import { ValueNotifier } from '../lib/listenable';
import { roavikNavigatorKey } from '../lib/navigator';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import { MusicPlayerService, renderCompactMusicPlayer } from '../music';
import {
  MemoryAppFiles,
  MemoryPreferenceBackend,
  type PositionSource,
  TypedPreferenceStore,
} from '../platform';
import { SimAudioPlayback } from '../platform/sim/audio/SimAudioPlayback';
import { SimChannelBinding } from '../platform/sim/simChannels';
import { buildTrafficDemeritPointsRoute, buildVehicleDocumentsRoute } from '../reminders';
import { LocalAlertZone, LocalAlertZoneStorageService, localAlertZoneSettingsRoute } from '../road';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { ScriptedLifecycle } from '../test/scriptedDevice';
import { PhoneCallSettingsCard } from './PhoneCallSettingsCard';
import type { SettingsMenuHost } from './settingsMenuHost';

afterEach(() => {
  cleanup();
  roavikNavigatorKey.resetForTests();
  EyeWatchSettingsService.resetForTests();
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

interface Case {
  /** Lays in what is stored, then shows the screen. */
  open(rig: Rig): Promise<ReactNode | undefined>;
  /** Waits until the screen (loaded on first use) shows the control. */
  ready(): Promise<unknown>;
  /** The driver's change. */
  change(): void;
  /** What the screen shows afterwards: the stored value, not the change. */
  showsStored(): void;
}

// Every screen that saves, with a store that refuses every write once the screen is up: each says
// so in the same words and goes on showing what is stored.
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
    },
    ready: () => screen.findByRole('slider', { name: 'Music volume' }),
    change: () =>
      fireEvent.change(screen.getByRole('slider', { name: 'Music volume' }), { target: { value: '30' } }),
    showsStored: () =>
      expect(screen.getByRole('slider', { name: 'Music volume' }).getAttribute('value')).toBe('70'),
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
    c.showsStored();
  });
});
