/*
 * Checks how an OBD reading becomes popups with voice clips, a battery voltage and a live
 * dashboard reading. Each test builds a fake page and a fake engine through setup, feeds readings
 * to the handler and then inspects what the page was asked to show. The alert rules come from a
 * real ObdSafetyAlertEngine, so its thresholds and priorities are exercised along with the
 * wording.
 */
import { describe, expect, it } from 'vitest';
import type { PopupAlertFields } from '../dashboard';
import { ObdData } from './ObdData';
import type { ObdEcuState } from './ObdEngineTypes';
import { ObdHomeAlerts, type ObdHomeEngine } from './ObdHomeAlerts';
import { ObdSafetyAlertEngine } from './ObdSafetyAlertEngine';

/**
 * A fixed start for the fake clock, so results do not depend on the real time. Months count from
 * zero, which makes this January.
 */
const T0 = Date.UTC(2026, 0, 15, 4, 0, 0);

function setup(
  options: { language?: 'en' | 'bn'; forced?: boolean; assist?: boolean; mounted?: boolean } = {},
) {
  const shown: { popup: PopupAlertFields; voice: { fileName: string; key: string; priority: number } }[] = [];
  const states: string[] = [];
  let now = T0;
  // The wider type makes ecuState and latestData assignable, so a test can change them after
  // setup.
  const engine: ObdHomeEngine & { ecuState: ObdEcuState; latestData: ObdData | null } = {
    obdAssistModeEnabled: options.assist ?? true,
    ecuState: 'connected',
    latestData: null,
    connectionState: 'connected',
  };
  // A new alert engine is made on each call, so alerts raised in one test cannot influence the
  // next.
  const family = new ObdHomeAlerts(
    {
      isMounted: options.mounted ?? true,
      forceUpdateRequired: options.forced ?? false,
      _voiceLanguage: options.language ?? 'en',
      now: () => now,
      _showSafetyVoicePopupAndPlay: (popup, voice) => shown.push({ popup, voice }),
      setObdConnectionState: (state) => states.push(state),
    },
    engine,
    new ObdSafetyAlertEngine(),
  );
  return { family, engine, shown, states, advance: (s: number) => (now += s * 1000) };
}

describe('ObdHomeAlerts', () => {
  it.each([
    [
      'en' as const,
      'Engine temperature is high. It has passed 96 degrees.',
      'OBD safety alert',
      'obd_coolant_warning_96_en.mp3',
    ],
    [
      'bn' as const,
      'Engine temperature is high. It has exceeded 96°C.',
      'OBD Safety Alert',
      'obd_coolant_warning_96_bn.mp3',
    ],
  ])('in %s shows the coolant warning with its voice', (language, message, detail, fileName) => {
    const { family, shown, states } = setup({ language });
    // 97 is past the 96 warning but raises no critical alert, and 12.4 raises no battery alert, so
    // exactly one popup is expected.
    family._handleObdDataUpdate(new ObdData({ coolantTemp: 97, batteryVoltage: 12.4 }));
    expect(shown).toHaveLength(1);
    expect(shown[0]!.popup).toMatchObject({
      type: 'obdCoolantWarning',
      title: 'Engine Temperature',
      subtitle: 'OBD Safety',
      message,
      detail,
      leftLabel: '96 C',
      centerLabel: 'OBD',
      rightLabel: 'HIGH',
    });
    expect(shown[0]!.voice).toEqual({ fileName, key: 'obd-coolant-warning-96', priority: 75 });
    expect(family._obdBatteryVoltage).toBe(12.4);
    expect(states).toEqual(['connected']);
  });

  it('shows the battery wording of the language after a critical alert, in that order', () => {
    const { family, shown } = setup({ language: 'bn' });
    // One reading sets off both alerts: 99.5 gives the critical coolant alert with priority 85,
    // and 10.5 gives the battery alert with priority 75.
    family._handleObdDataUpdate(new ObdData({ coolantTemp: 99.5, batteryVoltage: 10.5 }));
    expect(shown.map((s) => [s.popup.type, s.popup.title, s.voice.priority])).toEqual([
      ['obdCoolantCritical', 'Engine Temperature', 85],
      ['obdVehicleBatteryLow', 'Vehicle Battery', 75],
    ]);
  });

  it.each([
    ['a forced update', { forced: true }],
    ['assist mode off', { assist: false }],
    ['a page no longer shown', { mounted: false }],
  ])('does nothing during %s', (_name, options) => {
    const { family, shown, states } = setup(options);
    // The same values raise two alerts in the test above, so the empty list here is due to the
    // option under test.
    family._handleObdDataUpdate(new ObdData({ coolantTemp: 99.5, batteryVoltage: 10.5 }));
    expect(shown).toEqual([]);
    expect(states).toEqual([]);
    expect(family._obdBatteryVoltage).toBeNull();
  });

  it('clears the voltage with the empty reading of a dropped link', () => {
    const { family } = setup();
    family._handleObdDataUpdate(new ObdData({ batteryVoltage: 12.6 }));
    // The first reading sets 12.6; without it the null below would prove nothing.
    family._handleObdDataUpdate(ObdData.empty());
    expect(family._obdBatteryVoltage).toBeNull();
  });

  it.each<[string, ObdEcuState, ObdData | null, boolean]>([
    ['a connected ECU with an engine value', 'connected', new ObdData({ vehicleSpeed: 40 }), true],
    ['a lost ECU', 'lost', new ObdData({ vehicleSpeed: 40 }), false],
    ['a reading with only the battery voltage', 'connected', new ObdData({ batteryVoltage: 12.1 }), false],
    ['no reading', 'connected', null, false],
  ])('offers the live reading for %s: %s', (_name, ecuState, reading, live) => {
    const { family, engine } = setup();
    engine.ecuState = ecuState;
    engine.latestData = reading;
    // toBe compares identity, so the live case must hand back the very object held by the engine,
    // not a copy.
    expect(family._liveObdDashboardData).toBe(live ? reading : null);
  });
});
