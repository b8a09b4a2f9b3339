/** The catalogue of ways to reach an engine computer, as data. */

export const ObdEcuProtocol = {
  auto: 'auto',
  saeJ1850Pwm: 'saeJ1850Pwm',
  saeJ1850Vpw: 'saeJ1850Vpw',
  iso9141_2: 'iso9141_2',
  kwp5Baud: 'kwp5Baud',
  toyotaKwpCustomHeader: 'toyotaKwpCustomHeader',
  kwpFastInit: 'kwpFastInit',
  can11Bit500k: 'can11Bit500k',
  can29Bit500k: 'can29Bit500k',
  can11Bit250k: 'can11Bit250k',
  can29Bit250k: 'can29Bit250k',
} as const;
export type ObdEcuProtocol = (typeof ObdEcuProtocol)[keyof typeof ObdEcuProtocol];

/**
 * Keep storageKey stable, since fromString matches saved text against it. atCommand cannot
 * identify a row, because 'kwp5Baud' and 'toyotaKwpCustomHeader' both use 'ATSP4'.
 */
interface ProtocolRow {
  readonly protocol: ObdEcuProtocol;
  readonly storageKey: string;
  readonly displayName: string;
  readonly atCommand: string;
}

/** In declaration order, which is also the order of the protocol choice in the settings. */
export const OBD_ECU_PROTOCOLS: readonly ProtocolRow[] = [
  { protocol: 'auto', storageKey: 'auto', displayName: 'ELM Auto Detect', atCommand: 'ATSP0' },
  { protocol: 'saeJ1850Pwm', storageKey: 'sae_j1850_pwm', displayName: 'SAE J1850 PWM', atCommand: 'ATSP1' },
  { protocol: 'saeJ1850Vpw', storageKey: 'sae_j1850_vpw', displayName: 'SAE J1850 VPW', atCommand: 'ATSP2' },
  { protocol: 'iso9141_2', storageKey: 'iso_9141_2', displayName: 'ISO 9141-2', atCommand: 'ATSP3' },
  {
    protocol: 'kwp5Baud',
    storageKey: 'kwp_5_baud',
    displayName: 'ISO 14230-4 KWP 5 baud',
    atCommand: 'ATSP4',
  },
  {
    protocol: 'toyotaKwpCustomHeader',
    storageKey: 'toyota_kwp_custom_header_car_scanner',
    displayName: 'Toyota KWP Custom Header',
    atCommand: 'ATSP4',
  },
  {
    protocol: 'kwpFastInit',
    storageKey: 'kwp_fast_init',
    displayName: 'ISO 14230-4 KWP fast init',
    atCommand: 'ATSP5',
  },
  {
    protocol: 'can11Bit500k',
    storageKey: 'can_11_bit_500k',
    displayName: 'CAN ISO 15765-4 11-bit 500k',
    atCommand: 'ATSP6',
  },
  {
    protocol: 'can29Bit500k',
    storageKey: 'can_29_bit_500k',
    displayName: 'CAN ISO 15765-4 29-bit 500k',
    atCommand: 'ATSP7',
  },
  {
    protocol: 'can11Bit250k',
    storageKey: 'can_11_bit_250k',
    displayName: 'CAN ISO 15765-4 11-bit 250k',
    atCommand: 'ATSP8',
  },
  {
    protocol: 'can29Bit250k',
    storageKey: 'can_29_bit_250k',
    displayName: 'CAN ISO 15765-4 29-bit 250k',
    atCommand: 'ATSP9',
  },
];

/**
 * The non-null assertion holds because each member of ObdEcuProtocol has a row in the table. A
 * protocol added without one would make the lookups below fail on undefined.
 */
function row(protocol: ObdEcuProtocol): ProtocolRow {
  return OBD_ECU_PROTOCOLS.find((r) => r.protocol === protocol)!;
}

/**
 * Lookups from a protocol to its row texts, and from a stored key back to the protocol. A value
 * that has gone out through storageKey comes back unchanged through fromString.
 */
export const ObdEcuProtocolExtension = {
  storageKey: (p: ObdEcuProtocol): string => row(p).storageKey,
  displayName: (p: ObdEcuProtocol): string => row(p).displayName,
  atCommand: (p: ObdEcuProtocol): string => row(p).atCommand,
  /** Unknown names read as automatic detection. */
  fromString(text: string | null | undefined): ObdEcuProtocol {
    // Matching uses storageKey and not the protocol name: 'can_11_bit_500k' gives 'can11Bit500k',
    // while the text 'can11Bit500k' itself falls through to 'auto'. Null and undefined equal no
    // key and take the same path.
    return OBD_ECU_PROTOCOLS.find((r) => r.storageKey === text)?.protocol ?? 'auto';
  },
};

export type ObdScanProfileTag = 'generic' | 'can' | 'kline' | 'toyota' | 'oldJapanese';
export type ObdResponseParserMode = 'standardMode01' | 'toyotaKwpHeaderMode01';

/**
 * In the profiles built here, a protocol, header, baud, init address or timing command that is not
 * null also appears in initCommands. Change both places together, or the named field and the list
 * will disagree.
 */
export interface ObdScanProfileFields {
  readonly id: string;
  readonly label: string;
  readonly protocol: ObdEcuProtocol;
  readonly protocolCommand: string | null;
  readonly headerCommand: string | null;
  readonly isoBaudCommand: string | null;
  readonly isoInitAddressCommand: string | null;
  readonly timingCommand: string | null;
  readonly initCommands: readonly string[];
  readonly capabilityCommand: string;
  readonly parserMode: ObdResponseParserMode;
  readonly tags: readonly ObdScanProfileTag[];
  /** Time-out of one capability request, ms. */
  readonly capabilityTimeoutMs: number;
  /**
   * The base value is 1; the K-line and Toyota profiles raise it to 3 along with their longer
   * time-out.
   */
  readonly maxAttempts: number;
}

/**
 * One immutable recipe for reaching an engine computer. The fields carry "!" because Object.assign
 * fills them in the constructor, which the compiler cannot follow. A field added to
 * ObdScanProfileFields is therefore copied without touching the constructor, but has to be
 * declared here too.
 */
export class ObdScanProfile implements ObdScanProfileFields {
  readonly id!: string;
  readonly label!: string;
  readonly protocol!: ObdEcuProtocol;
  readonly protocolCommand!: string | null;
  readonly headerCommand!: string | null;
  readonly isoBaudCommand!: string | null;
  readonly isoInitAddressCommand!: string | null;
  readonly timingCommand!: string | null;
  readonly initCommands!: readonly string[];
  readonly capabilityCommand!: string;
  readonly parserMode!: ObdResponseParserMode;
  readonly tags!: readonly ObdScanProfileTag[];
  readonly capabilityTimeoutMs!: number;
  readonly maxAttempts!: number;

  constructor(fields: ObdScanProfileFields) {
    // Later sources win in Object.assign, so the two frozen copies replace the arrays that came in
    // with fields. The caller's own arrays stay unfrozen, and changing them afterwards does not
    // reach the profile.
    Object.assign(this, fields, {
      initCommands: Object.freeze([...fields.initCommands]),
      tags: Object.freeze([...fields.tags]),
    });
    // Object.freeze is shallow, which is why the two arrays were frozen separately above.
    Object.freeze(this);
  }

  /**
   * Tags and protocol are both tested, so a profile with protocol 'iso9141_2' counts even when its
   * tags are just ['generic']. A CAN, J1850 or automatic profile without the 'kline' or 'toyota'
   * tag gives false.
   */
  get isIsoOrKline(): boolean {
    return (
      this.tags.includes('kline') ||
      this.tags.includes('toyota') ||
      this.protocol === 'iso9141_2' ||
      this.protocol === 'kwp5Baud' ||
      this.protocol === 'kwpFastInit' ||
      this.protocol === 'toyotaKwpCustomHeader'
    );
  }

  /**
   * A getter and not a static field, because the list is declared further down: a static
   * initialiser would run before that constant exists and throw.
   */
  static get builtInProfiles(): readonly ObdScanProfile[] {
    return BUILT_IN_SCAN_PROFILES;
  }

  /**
   * Searches the built-in list alone, by exact id. A protocol's storageKey is a different text:
   * 'can_11_bit_500_atsp6' is found, 'can_11_bit_500k' gives null.
   */
  static fromId(id: string | null | undefined): ObdScanProfile | null {
    return BUILT_IN_SCAN_PROFILES.find((p) => p.id === id) ?? null;
  }

  /**
   * Returns the shared built-in profile where PROTOCOL_ROWS names one and otherwise builds a
   * profile from the protocol's row.
   */
  static fromProtocol(protocol: ObdEcuProtocol): ObdScanProfile {
    const index = PROTOCOL_ROWS[protocol];
    // Compared with undefined because 0 is a valid index: 'auto' maps to 0 and a truthiness test
    // would send it to the fallback.
    if (index !== undefined) return BUILT_IN_SCAN_PROFILES[index]!;
    const r = row(protocol);
    // Reached by the J1850 protocols. 'saeJ1850Pwm' gives id 'sae_j1850_pwm' and initCommands
    // ['ATSP1'], with the base 3000 ms and one attempt. Each call makes a new object, so compare
    // such profiles by id and not by reference.
    return new ObdScanProfile({
      ...BASE,
      id: r.storageKey,
      label: r.displayName,
      protocol,
      protocolCommand: r.atCommand,
      initCommands: [r.atCommand],
    });
  }
}

/**
 * Defaults to be spread first, so that later properties override them. It leaves out id, label,
 * protocol and initCommands, which makes the compiler demand them at each use.
 */
const BASE = {
  protocolCommand: null,
  headerCommand: null,
  isoBaudCommand: null,
  isoInitAddressCommand: null,
  timingCommand: null,
  capabilityCommand: '0100',
  parserMode: 'standardMode01',
  tags: ['generic'],
  capabilityTimeoutMs: 3000,
  maxAttempts: 1,
} as const satisfies Partial<ObdScanProfileFields>;

/**
 * CAN rows keep the base time-out and single attempt and send nothing but the protocol command.
 */
function can(id: string, label: string, protocol: ObdEcuProtocol, command: string): ObdScanProfile {
  return new ObdScanProfile({
    ...BASE,
    id,
    label,
    protocol,
    protocolCommand: command,
    initCommands: [command],
    tags: ['generic', 'can'],
  });
}

/**
 * K-line rows put the timing command ahead of the protocol command in initCommands, and allow
 * 12000 ms and 3 attempts where CAN rows have 3000 ms and 1.
 */
function kline(
  id: string,
  label: string,
  protocol: ObdEcuProtocol,
  command: string,
  tags: readonly ObdScanProfileTag[],
): ObdScanProfile {
  return new ObdScanProfile({
    ...BASE,
    id,
    label,
    protocol,
    protocolCommand: command,
    timingCommand: 'ATST96',
    initCommands: ['ATST96', command],
    tags,
    capabilityTimeoutMs: 12000,
    maxAttempts: 3,
  });
}

/**
 * Positions in this list are referred to by number: PROTOCOL_ROWS counts from 0 and rows() counts
 * from 1. The Toyota profile is therefore 8 there and 9 here below. Inserting or reordering
 * entries shifts both, so append new ones or update both tables.
 */
export const BUILT_IN_SCAN_PROFILES: readonly ObdScanProfile[] = Object.freeze([
  new ObdScanProfile({
    ...BASE,
    id: 'elm_auto_atsp0',
    label: 'ELM Auto ATSP0',
    protocol: 'auto',
    protocolCommand: 'ATSP0',
    initCommands: ['ATSP0'],
  }),
  can('can_11_bit_500_atsp6', 'CAN 11-bit 500 ATSP6', 'can11Bit500k', 'ATSP6'),
  can('can_29_bit_500_atsp7', 'CAN 29-bit 500 ATSP7', 'can29Bit500k', 'ATSP7'),
  can('can_11_bit_250_atsp8', 'CAN 11-bit 250 ATSP8', 'can11Bit250k', 'ATSP8'),
  can('can_29_bit_250_atsp9', 'CAN 29-bit 250 ATSP9', 'can29Bit250k', 'ATSP9'),
  kline('plain_kwp_5_baud_atsp4', 'Plain KWP 5 baud ATSP4', 'kwp5Baud', 'ATSP4', [
    'generic',
    'kline',
    'oldJapanese',
  ]),
  kline('plain_iso_9141_2_atsp3', 'Plain ISO 9141-2 ATSP3', 'iso9141_2', 'ATSP3', [
    'generic',
    'kline',
    'oldJapanese',
  ]),
  kline('kwp_fast_atsp5', 'KWP fast ATSP5', 'kwpFastInit', 'ATSP5', ['generic', 'kline']),
  new ObdScanProfile({
    ...BASE,
    id: 'toyota_kwp_custom_header_car_scanner_proven',
    label: 'Toyota KWP Custom Header',
    protocol: 'toyotaKwpCustomHeader',
    protocolCommand: 'ATSP4',
    headerCommand: 'ATSH8113F1',
    isoBaudCommand: 'ATIB96',
    isoInitAddressCommand: 'ATIIA13',
    timingCommand: 'ATST96',
    initCommands: [
      'ATD',
      'ATD0',
      'ATE0',
      'ATH1',
      'ATSP4',
      'ATSH8113F1',
      'ATIB96',
      'ATIIA13',
      'ATE0',
      'ATH1',
      'ATM0',
      'ATS0',
      'ATAT1',
      'ATAL',
      'ATST96',
    ],
    parserMode: 'toyotaKwpHeaderMode01',
    tags: ['generic', 'kline', 'toyota', 'oldJapanese'],
    capabilityTimeoutMs: 12000,
    maxAttempts: 3,
  }),
]);

/** Which built-in row serves a protocol; the two J1850 protocols have none. */
const PROTOCOL_ROWS: Partial<Record<ObdEcuProtocol, number>> = {
  auto: 0,
  can11Bit500k: 1,
  can29Bit500k: 2,
  can11Bit250k: 3,
  can29Bit250k: 4,
  kwp5Baud: 5,
  iso9141_2: 6,
  kwpFastInit: 7,
  toyotaKwpCustomHeader: 8,
};

/**
 * A named, ordered choice of scan profiles for a kind of vehicle; the order of the array is part
 * of the definition.
 */
export class VehicleProfile {
  constructor(
    readonly label: string,
    readonly storageKey: string,
    readonly profiles: readonly ObdScanProfile[],
  ) {
    Object.freeze(this);
  }

  static get builtInProfiles(): readonly VehicleProfile[] {
    return BUILT_IN_VEHICLE_PROFILES;
  }

  /** Any unknown key reads as "Auto Detect - Standard". */
  static fromStorageKey(key: string | null | undefined): VehicleProfile {
    // The fallback is position 0, so 'auto_detect_standard' has to stay first in the list.
    return BUILT_IN_VEHICLE_PROFILES.find((p) => p.storageKey === key) ?? BUILT_IN_VEHICLE_PROFILES[0]!;
  }
}

/**
 * Numbers count from 1: rows(9, 6, 7) reads indexes 8, 5 and 6, giving Toyota custom header, plain
 * KWP 5 baud and ISO 9141-2. A number outside 1 to 9 would put undefined in the result, which the
 * assertion hides from the compiler.
 */
function rows(...numbers: number[]): ObdScanProfile[] {
  return numbers.map((n) => BUILT_IN_SCAN_PROFILES[n - 1]!);
}

/**
 * Has to follow BUILT_IN_SCAN_PROFILES, because rows() reads that list while the module loads. The
 * lists differ in content as well as order: 'newer_can_priority' stops at 7 and so omits KWP fast
 * init and the Toyota header, and 'older_japanese_kline' omits 8.
 */
export const BUILT_IN_VEHICLE_PROFILES: readonly VehicleProfile[] = Object.freeze([
  new VehicleProfile('Auto Detect - Standard', 'auto_detect_standard', rows(1, 2, 3, 4, 5, 6, 7, 8, 9)),
  new VehicleProfile('Older Toyota / K-line Priority', 'older_japanese_kline', rows(9, 6, 7, 1, 2, 3, 4, 5)),
  new VehicleProfile('Auto Detect - Newer CAN Priority', 'newer_can_priority', rows(1, 2, 3, 4, 5, 6, 7)),
  new VehicleProfile('Toyota ISO/KWP Recommended', 'toyota_iso_kwp', rows(9, 6, 7, 1, 2, 3)),
  new VehicleProfile('Toyota KWP Custom Header', 'toyota_kwp_custom_header_car_scanner_proven', rows(9)),
]);
