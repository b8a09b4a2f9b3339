/*
 * Checks the catalogue of scan profiles, the order in which settings offer them, the JSON form of
 * those settings, and the decoding of a capability reply into supported PIDs. Profile lists are
 * compared as positions in the built-in catalogue, so the first test, which fixes that catalogue's
 * order, gives the numbers in the later ones their meaning.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { AdvancedEcuSettings, canTryNextProfile, SupportedPids } from './ObdScan';
import { ObdEcuProtocolExtension, ObdScanProfile, VehicleProfile } from './ObdScanProfiles';

/**
 * Positions count from 1. indexOf compares by identity, so a profile that is merely equal to a
 * built-in one, or is not in the list, shows up as 0.
 */
const ids = (profiles: readonly ObdScanProfile[]) =>
  profiles.map((p) => ObdScanProfile.builtInProfiles.indexOf(p) + 1);

describe('scan catalogue', () => {
  it('holds the nine profiles and five vehicle profiles in order', () => {
    expect(ObdScanProfile.builtInProfiles.map((p) => p.id)).toEqual([
      'elm_auto_atsp0',
      'can_11_bit_500_atsp6',
      'can_29_bit_500_atsp7',
      'can_11_bit_250_atsp8',
      'can_29_bit_250_atsp9',
      'plain_kwp_5_baud_atsp4',
      'plain_iso_9141_2_atsp3',
      'kwp_fast_atsp5',
      'toyota_kwp_custom_header_car_scanner_proven',
    ]);
    expect(VehicleProfile.builtInProfiles.map((v) => ids(v.profiles))).toEqual([
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
      [9, 6, 7, 1, 2, 3, 4, 5],
      [1, 2, 3, 4, 5, 6, 7],
      [9, 6, 7, 1, 2, 3],
      [9],
    ]);
    const toyota = ObdScanProfile.fromId('toyota_kwp_custom_header_car_scanner_proven')!;
    expect(toyota.initCommands).toHaveLength(15);
    expect([toyota.capabilityTimeoutMs, toyota.maxAttempts, toyota.isIsoOrKline]).toEqual([12000, 3, true]);
    expect(ObdScanProfile.fromId('can_11_bit_500_atsp6')!.isIsoOrKline).toBe(false);
  });

  it('looks profiles up leniently', () => {
    // This protocol has a profile of its own outside the nine listed above, where ids() would give
    // just 0, so its fields are compared directly.
    const vpw = ObdScanProfile.fromProtocol('saeJ1850Vpw');
    expect([vpw.id, vpw.initCommands, vpw.maxAttempts, vpw.capabilityTimeoutMs]).toEqual([
      'sae_j1850_vpw',
      ['ATSP2'],
      1,
      3000,
    ]);
    expect(ids([ObdScanProfile.fromProtocol('iso9141_2')])).toEqual([7]);
    // An unknown profile id gives null, while an unknown vehicle key or protocol string falls back
    // to a usable default.
    expect(ObdScanProfile.fromId('nope')).toBeNull();
    expect(VehicleProfile.fromStorageKey('nope').label).toBe('Auto Detect - Standard');
    expect(ObdEcuProtocolExtension.fromString('nope')).toBe('auto');
  });

  // In the second row the vehicle's list is 9, 6, 7, 1, 2, 3; the manual profile 3 moves to the
  // front and is dropped from its old place, giving 3, 9, 6, 7, 1, 2. The fourth row asks for
  // manual mode without a protocol and so gets the vehicle's own list.
  it.each([
    ['autoDetectStandard', {}, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [
      'manualProtocol',
      { manualProtocol: 'can29Bit500k', vehicleProfile: VehicleProfile.fromStorageKey('toyota_iso_kwp') },
      [3, 9, 6, 7, 1, 2],
    ],
    ['manualProtocol', { manualProtocol: 'kwp5Baud', tryOtherProtocols: false }, [6]],
    [
      'manualProtocol',
      { vehicleProfile: VehicleProfile.fromStorageKey('toyota_kwp_custom_header_car_scanner_proven') },
      [9],
    ],
    [
      'vehicleProfile',
      { vehicleProfile: VehicleProfile.fromStorageKey('older_japanese_kline') },
      [9, 6, 7, 1, 2, 3, 4, 5],
    ],
  ] as const)('profile order for %s (%#)', (mode, fields, expected) => {
    expect(ids(new AdvancedEcuSettings(fields).scanProfileOrderForMode(mode))).toEqual(expected);
  });

  it('stores advanced settings as JSON with defaults for missing keys', () => {
    const settings = new AdvancedEcuSettings({ manualProtocol: 'kwpFastInit', customHeader: '8113F1' });
    const json = settings.toJson();
    expect(Object.keys(json)).toEqual([
      'vehicleProfile',
      'manualProtocol',
      'tryOtherProtocols',
      'initializationMode',
      'adaptiveTiming',
      'customHeaderEnabled',
      'customHeader',
    ]);
    // Going through real JSON text shows that the stored form holds nothing that JSON would lose.
    expect(AdvancedEcuSettings.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(settings);
    // A string where a boolean belongs and a number where a key belongs both count as missing, so
    // the result equals plain defaults.
    expect(AdvancedEcuSettings.fromJson({ tryOtherProtocols: 'yes', vehicleProfile: 5 })).toEqual(
      new AdvancedEcuSettings(),
    );
    // Leaving the protocol out keeps it, whereas an explicit null clears it.
    expect(settings.copyWith({ tryOtherProtocols: false }).manualProtocol).toBe('kwpFastInit');
    expect(settings.copyWith({ manualProtocol: null }).manualProtocol).toBeNull();
  });

  it('lets only adapter-side reasons try the next profile', () => {
    expect(canTryNextProfile('invalidCapabilityResponse')).toBe(true);
    expect(canTryNextProfile('adapterDisconnected')).toBe(false);
    expect(canTryNextProfile('permissionFailure')).toBe(false);
  });
});

describe('SupportedPids', () => {
  it('reads the bitmap of a capability reply', () => {
    // BE has bits 0x10 and 0x08 set, giving 0104 and 0105. 3E has 0x10, 0x08 and 0x02 but not
    // 0x01, giving 010C, 010D and 010F without 0110. B8 has 0x80, giving 0111.
    const pids = SupportedPids.from0100Response('41 00 BE 3E B8 11\r\r>');
    expect(pids.supportedEssentialPids).toEqual(['0104', '0105', '010C', '010D', '010F', '0111']);
  });

  // The support bytes here are 01 00 80 FF. Of the bits the decoder tests, only 0x80 of the third
  // byte is set, which leaves 0111 alone.
  it('removes only a leading echo, never the same digits inside the bitmap', () => {
    // Bitmap 01 00 ...: only PID 08 and PID 18 set; cutting "0100" out of it would misread every byte.
    expect(SupportedPids.from0100Response('4100010080FF').supportedEssentialPids).toEqual(['0111']);
    expect(SupportedPids.from0100Response('0100\r41 00 BE 3E B8 11').supportedEssentialPids).toHaveLength(6);
  });

  it('supports everything when the bitmap cannot be read', () => {
    // Capture has to start before the call, since the fallback shows itself only in the log and in
    // the full list of seven.
    const log = captureDebugLog();
    expect(SupportedPids.from0100Response('NO DATA').supportedEssentialPids).toHaveLength(7);
    log.stop();
    expect(log.lines[0]).toBe('SupportedPids: Could not extract 4 support bytes from: NO DATA');
  });
});
