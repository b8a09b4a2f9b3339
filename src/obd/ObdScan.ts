/*
 * Decides which scan profiles to try and in what order, decodes which polled PIDs an ECU reports,
 * and models the progress and failures of a scan. Settings are rebuilt from stored JSON and turn a
 * scan mode into a new list of profiles. A capability reply goes through the bitmap decoder, which
 * assumes full support when it finds no bitmap. A failure's reason tells whether the next profile
 * may be tried. Instances of the classes here are frozen, so a change means a copy.
 */
import { debugLog, errorText } from '../lib/log';
import type { ObdEcuMode } from './ObdEngineTypes';
import {
  BUILT_IN_SCAN_PROFILES,
  type ObdEcuProtocol,
  ObdEcuProtocolExtension,
  ObdScanProfile,
  VehicleProfile,
} from './ObdScanProfiles';

/**
 * The stored form. The vehicle profile and the protocol are written as storage keys, not as
 * objects, and are looked up again on reading.
 */
export interface AdvancedEcuSettingsJson {
  vehicleProfile: string;
  manualProtocol: string | null;
  tryOtherProtocols: boolean;
  initializationMode: string;
  adaptiveTiming: string;
  customHeaderEnabled: boolean;
  customHeader: string | null;
}

/** The user's choice among the scan profiles. The last four fields are only stored and copied. */
export class AdvancedEcuSettings {
  readonly vehicleProfile: VehicleProfile;
  readonly manualProtocol: ObdEcuProtocol | null;
  readonly tryOtherProtocols: boolean;
  readonly initializationMode: string;
  readonly adaptiveTiming: string;
  readonly customHeaderEnabled: boolean;
  readonly customHeader: string | null;

  /**
   * Every field is optional, and a field left undefined takes its default. fromJson relies on this
   * by passing undefined for values it rejects.
   */
  constructor(
    f: {
      vehicleProfile?: VehicleProfile;
      manualProtocol?: ObdEcuProtocol | null;
      tryOtherProtocols?: boolean;
      initializationMode?: string;
      adaptiveTiming?: string;
      customHeaderEnabled?: boolean;
      customHeader?: string | null;
    } = {},
  ) {
    this.vehicleProfile = f.vehicleProfile ?? VehicleProfile.fromStorageKey('auto_detect_standard');
    this.manualProtocol = f.manualProtocol ?? null;
    this.tryOtherProtocols = f.tryOtherProtocols ?? true;
    this.initializationMode = f.initializationMode ?? 'default';
    this.adaptiveTiming = f.adaptiveTiming ?? 'default';
    this.customHeaderEnabled = f.customHeaderEnabled ?? false;
    this.customHeader = f.customHeader ?? null;
    // The freeze is shallow: it fixes the fields of this object but not the vehicle profile it
    // refers to.
    Object.freeze(this);
  }

  /** Missing or wrongly typed keys take their defaults. */
  static fromJson(json: Record<string, unknown>): AdvancedEcuSettings {
    // Returns undefined for a wrong type so that the constructor's default applies: 'yes' for
    // tryOtherProtocols becomes undefined and then true. Values are not converted.
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const flag = (v: unknown) => (typeof v === 'boolean' ? v : undefined);
    // A missing or non-string value means no manual protocol. An unknown string is different: the
    // lookup turns it into 'auto', which is not null and so still takes the manual branch in
    // scanProfileOrderForMode.
    const manual = text(json.manualProtocol);
    return new AdvancedEcuSettings({
      vehicleProfile: VehicleProfile.fromStorageKey(text(json.vehicleProfile)),
      manualProtocol: manual === undefined ? null : ObdEcuProtocolExtension.fromString(manual),
      tryOtherProtocols: flag(json.tryOtherProtocols),
      initializationMode: text(json.initializationMode),
      adaptiveTiming: text(json.adaptiveTiming),
      customHeaderEnabled: flag(json.customHeaderEnabled),
      customHeader: text(json.customHeader) ?? null,
    });
  }

  toJson(): AdvancedEcuSettingsJson {
    return {
      vehicleProfile: this.vehicleProfile.storageKey,
      manualProtocol:
        this.manualProtocol === null ? null : ObdEcuProtocolExtension.storageKey(this.manualProtocol),
      tryOtherProtocols: this.tryOtherProtocols,
      initializationMode: this.initializationMode,
      adaptiveTiming: this.adaptiveTiming,
      customHeaderEnabled: this.customHeaderEnabled,
      customHeader: this.customHeader,
    };
  }

  /** A manual protocol that is not given keeps the current one. */
  copyWith(f: {
    vehicleProfile?: VehicleProfile;
    /**
     * Null is a real value here and clears the protocol, so it is tested against undefined below;
     * with ?? a chosen protocol could not be cleared.
     */
    manualProtocol?: ObdEcuProtocol | null;
    tryOtherProtocols?: boolean;
  }): AdvancedEcuSettings {
    return new AdvancedEcuSettings({
      vehicleProfile: f.vehicleProfile ?? this.vehicleProfile,
      manualProtocol: f.manualProtocol === undefined ? this.manualProtocol : f.manualProtocol,
      tryOtherProtocols: f.tryOtherProtocols ?? this.tryOtherProtocols,
      initializationMode: this.initializationMode,
      adaptiveTiming: this.adaptiveTiming,
      customHeaderEnabled: this.customHeaderEnabled,
      customHeader: this.customHeader,
    });
  }

  /**
   * Each branch returns a new array, so a caller may reorder or shorten the result without
   * changing the shared profile lists.
   */
  scanProfileOrderForMode(mode: ObdEcuMode): ObdScanProfile[] {
    if (mode === 'autoDetectStandard') return [...BUILT_IN_SCAN_PROFILES];
    // Manual mode without a protocol falls through to the vehicle's list at the end, as does
    // vehicle profile mode.
    if (mode === 'manualProtocol' && this.manualProtocol !== null) {
      const manual = ObdScanProfile.fromProtocol(this.manualProtocol);
      if (!this.tryOtherProtocols) return [manual];
      // The manual profile goes first even if the vehicle's list lacks it. Filtering by id keeps
      // it from being tried twice: 3 with the list 9, 6, 7, 1, 2, 3 gives 3, 9, 6, 7, 1, 2.
      return [manual, ...this.vehicleProfile.profiles.filter((p) => p.id !== manual.id)];
    }
    return [...this.vehicleProfile.profiles];
  }
}

/**
 * The order here is the order of supportedEssentialPids and of the log line. A PID added here also
 * needs a case in supports(), or it will count as supported whatever the ECU says.
 */
const ESSENTIAL_PIDS = ['0104', '0105', '010C', '010D', '010F', '0110', '0111'] as const;
export type EssentialPid = (typeof ESSENTIAL_PIDS)[number];

/** Which of the polled PIDs the ECU reports as supported. */
export class SupportedPids {
  /**
   * Seven booleans in PID order. Swapping two arguments still compiles, so check the order against
   * the bit tests in from0100Response.
   */
  constructor(
    readonly supports0104: boolean,
    readonly supports0105: boolean,
    readonly supports010C: boolean,
    readonly supports010D: boolean,
    readonly supports010F: boolean,
    readonly supports0110: boolean,
    readonly supports0111: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Stands in when a reply cannot be read, so that a garbled answer rules out no PID.
   */
  static all(): SupportedPids {
    return new SupportedPids(true, true, true, true, true, true, true);
  }

  /**
   * The bitmap of a capability reply. Only a leading "0100" is the adapter's echo: the same
   * digits further on belong to the bitmap itself (41 00 01 00 ...), and cutting them there
   * would shift every support byte.
   */
  static from0100Response(reply: string): SupportedPids {
    try {
      // Removing all whitespace, carriage returns included, joins spaced bytes and separate lines
      // into one run, so '41 00 BE 3E' becomes '4100BE3E'. A trailing '>' stays, which the
      // unanchored match below tolerates.
      let compact = reply.toUpperCase().replace(/\s+/g, '');
      if (compact.startsWith('0100')) compact = compact.slice(4);
      // All eight hex digits must follow 4100, so a reply cut short counts as unreadable. If
      // several replies are present, the first match is used.
      const match = /4100([0-9A-F]{8})/.exec(compact);
      if (!match) {
        debugLog(`SupportedPids: Could not extract 4 support bytes from: ${reply}`);
        return SupportedPids.all();
      }
      const hex = match[1]!;
      // Cuts the eight digits into four bytes: BE3EB811 gives 190, 62, 184 and 17. The fourth is
      // only logged, as none of the polled PIDs falls in its range.
      const [a, b, c, d] = [0, 2, 4, 6].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [
        number,
        number,
        number,
        number,
      ];
      debugLog(`SupportedPids: Support bytes: A=${a}, B=${b}, C=${c}, D=${d}`);
      // The highest bit of the first byte stands for PID 01 and the numbers rise from there, eight
      // to a byte. PID 04 is therefore 0x10 of a, PID 0C is 0x10 of b, PID 10 is the lowest bit of
      // b, and PID 11 is the highest bit of c.
      const pids = new SupportedPids(
        (a & 0x10) !== 0,
        (a & 0x08) !== 0,
        (b & 0x10) !== 0,
        (b & 0x08) !== 0,
        (b & 0x02) !== 0,
        (b & 0x01) !== 0,
        (c & 0x80) !== 0,
      );
      debugLog(`SupportedPids: ${ESSENTIAL_PIDS.map((pid) => `${pid}=${pids.supports(pid)}`).join(', ')}`);
      return pids;
    } catch (error) {
      debugLog(`SupportedPids: Error parsing bitmask: ${errorText(error)}`);
      return SupportedPids.all();
    }
  }

  /**
   * Because the parameter accepts any string, the compiler does not catch a mistyped PID. Matching
   * is exact and case-sensitive: '010c' misses its case and takes the default.
   */
  supports(pid: EssentialPid | string): boolean {
    switch (pid) {
      case '0104':
        return this.supports0104;
      case '0105':
        return this.supports0105;
      case '010C':
        return this.supports010C;
      case '010D':
        return this.supports010D;
      case '010F':
        return this.supports010F;
      case '0110':
        return this.supports0110;
      case '0111':
        return this.supports0111;
      default:
        // The flags say nothing about other PIDs, so these are not ruled out.
        return true;
    }
  }

  get supportedEssentialPids(): string[] {
    return ESSENTIAL_PIDS.filter((pid) => this.supports(pid));
  }
}

/**
 * One step of a scan for display. The fraction rises from 0 to 1 in the order the steps are
 * declared below, so a new step needs a value between its neighbours.
 */
export class EcuScanProgress {
  constructor(
    readonly progress: number,
    readonly stepText: string,
    readonly profileLabel: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Steps without a label are single shared instances, which freezing makes possible; the two that
   * carry a profile label are built on each call.
   */
  static readonly scanRequested = new EcuScanProgress(0, 'Scan requested');
  static readonly preparingAdapter = new EcuScanProgress(0.1, 'Preparing adapter');
  static applyingProtocol(label: string): EcuScanProgress {
    return new EcuScanProgress(0.25, 'Applying protocol', label);
  }
  static handshaking(label: string | null): EcuScanProgress {
    return new EcuScanProgress(0.45, 'Handshaking with ECU', label);
  }
  static readonly readingCapability = new EcuScanProgress(0.65, 'Reading supported PIDs');
  static readonly readingInitialData = new EcuScanProgress(0.8, 'Reading initial data');
  static readonly connected = new EcuScanProgress(1.0, 'ECU Connected');
}

export const ObdScanFailureReason = {
  unableToConnect: 'unableToConnect',
  busInitError: 'busInitError',
  canError: 'canError',
  noData: 'noData',
  timeout: 'timeout',
  invalidCapabilityResponse: 'invalidCapabilityResponse',
  adapterDisconnected: 'adapterDisconnected',
  userCancelled: 'userCancelled',
  adapterInitFailed: 'adapterInitFailed',
  permissionFailure: 'permissionFailure',
} as const;
export type ObdScanFailureReason = (typeof ObdScanFailureReason)[keyof typeof ObdScanFailureReason];

/**
 * A reason added to the list above ends the scan unless it is entered here too. The six entries
 * are failures after which another profile may still work.
 */
const NEXT_PROFILE_REASONS: ReadonlySet<ObdScanFailureReason> = new Set([
  'unableToConnect',
  'busInitError',
  'canError',
  'noData',
  'timeout',
  'invalidCapabilityResponse',
]);

/** The first six reasons let the scan try the next profile; the others end it. */
export function canTryNextProfile(reason: ObdScanFailureReason): boolean {
  return NEXT_PROFILE_REASONS.has(reason);
}

/**
 * Records why one profile failed, with the last exchange and the retry count where the caller
 * supplies them.
 */
export class ObdScanFailure {
  constructor(
    readonly reason: ObdScanFailureReason,
    readonly profile: ObdScanProfile,
    readonly lastCommand: string | null = null,
    readonly lastRawResponse: string | null = null,
    readonly retryCount = 0,
    readonly nextProfileLabel: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Only the next profile's label can change, so it can be filled in after the failure is
   * recorded. Leaving it out keeps the current label, and null removes it.
   */
  copyWith(f: { nextProfileLabel?: string | null }): ObdScanFailure {
    return new ObdScanFailure(
      this.reason,
      this.profile,
      this.lastCommand,
      this.lastRawResponse,
      this.retryCount,
      f.nextProfileLabel === undefined ? this.nextProfileLabel : f.nextProfileLabel,
    );
  }
}
