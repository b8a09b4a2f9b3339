/*
 * Defines the SOS records that are stored as JSON (settings, contacts and history entries) and
 * makes ids for the latter two. Instances are read-only: a change goes through `copyWith`, which
 * builds a new object from `fields()` plus the changes. In memory, times are numbers in
 * milliseconds; `toJson` turns them into local date-time text and `fromJson` parses them back.
 * Reading is strict about types but fills in defaults for keys declared optional. The id generator
 * is the only mutable state here and is shared by the whole process.
 */
import { formatLocalIsoDateTime } from './sosDateTime';
import {
  type JsonMap,
  nullableBool,
  nullableString,
  optionalBool,
  optionalInt,
  optionalString,
  parseDateTimeText,
  requiredDateTime,
  requiredString,
} from './sosJson';

/** Who asked for an SOS run; the member name is what the history stores. */
export const SosTriggerSource = {
  accidentDetector: 'accidentDetector',
  eyeWatch: 'eyeWatch',
  shakeTest: 'shakeTest',
} as const;
/**
 * Type and constant share one name: the constant lists the values, and this type is the union of
 * them, so a new member extends both.
 */
export type SosTriggerSource = (typeof SosTriggerSource)[keyof typeof SosTriggerSource];

/**
 * Used for new settings, for stored settings lacking the key, and by the editor's reset. A changed
 * text does not reach records that already store a template.
 */
export const SOS_DEFAULT_MESSAGE_TEMPLATE = 'I may need help.';

/**
 * The plain shape behind `SosSettings`. A new setting also needs a default, a class field, a
 * constructor line and entries in `fields()` and `fromJson`; `toJson` picks it up from `fields()`.
 */
export interface SosSettingsFields {
  sosEnabled: boolean;
  voiceTriggerEnabled: boolean;
  countdownEnabled: boolean;
  /**
   * A whole number when read from JSON: 30.5 raises instead of being rounded.
   */
  countdownSeconds: number;
  sendSmsEnabled: boolean;
  callPrimaryContactEnabled: boolean;
  includeLocationLink: boolean;
  messageTemplate: string;
  /** Milliseconds since the epoch. */
  updatedAt: number;
  testModeEnabled: boolean;
  testSendSmsEnabled: boolean;
  testOpenDialerEnabled: boolean;
  testEmergencyVoiceListenEnabled: boolean;
  testShakeTriggerEnabled: boolean;
  accidentDetectionBetaEnabled: boolean;
}

/**
 * Leaves out `updatedAt`, which has no fixed default and is supplied by the caller. Both
 * `createDefault` and `fromJson` read this table, so a fresh record and one read from an empty
 * object agree.
 */
const SETTINGS_DEFAULTS: Omit<SosSettingsFields, 'updatedAt'> = {
  sosEnabled: false,
  voiceTriggerEnabled: true,
  countdownEnabled: true,
  countdownSeconds: 30,
  sendSmsEnabled: false,
  callPrimaryContactEnabled: false,
  includeLocationLink: true,
  messageTemplate: SOS_DEFAULT_MESSAGE_TEMPLATE,
  testModeEnabled: false,
  testSendSmsEnabled: false,
  testOpenDialerEnabled: true,
  testEmergencyVoiceListenEnabled: false,
  testShakeTriggerEnabled: false,
  accidentDetectionBetaEnabled: false,
};

/** The SOS settings record: fifteen fields, stored as one JSON object. */
export class SosSettings implements SosSettingsFields {
  readonly sosEnabled: boolean;
  readonly voiceTriggerEnabled: boolean;
  readonly countdownEnabled: boolean;
  readonly countdownSeconds: number;
  readonly sendSmsEnabled: boolean;
  readonly callPrimaryContactEnabled: boolean;
  readonly includeLocationLink: boolean;
  readonly messageTemplate: string;
  readonly updatedAt: number;
  readonly testModeEnabled: boolean;
  readonly testSendSmsEnabled: boolean;
  readonly testOpenDialerEnabled: boolean;
  readonly testEmergencyVoiceListenEnabled: boolean;
  readonly testShakeTriggerEnabled: boolean;
  readonly accidentDetectionBetaEnabled: boolean;

  constructor(fields: SosSettingsFields) {
    this.sosEnabled = fields.sosEnabled;
    this.voiceTriggerEnabled = fields.voiceTriggerEnabled;
    this.countdownEnabled = fields.countdownEnabled;
    this.countdownSeconds = fields.countdownSeconds;
    this.sendSmsEnabled = fields.sendSmsEnabled;
    this.callPrimaryContactEnabled = fields.callPrimaryContactEnabled;
    this.includeLocationLink = fields.includeLocationLink;
    this.messageTemplate = fields.messageTemplate;
    this.updatedAt = fields.updatedAt;
    this.testModeEnabled = fields.testModeEnabled;
    this.testSendSmsEnabled = fields.testSendSmsEnabled;
    this.testOpenDialerEnabled = fields.testOpenDialerEnabled;
    this.testEmergencyVoiceListenEnabled = fields.testEmergencyVoiceListenEnabled;
    this.testShakeTriggerEnabled = fields.testShakeTriggerEnabled;
    this.accidentDetectionBetaEnabled = fields.accidentDetectionBetaEnabled;
  }

  /** The defaults, stamped with `nowMs`. */
  static createDefault(nowMs: number): SosSettings {
    return new SosSettings({ ...SETTINGS_DEFAULTS, updatedAt: nowMs });
  }

  /**
   * Keys that are missing or undefined keep their current value. `updatedAt` is not refreshed by
   * itself: a caller recording an edit must pass the new time along with the change.
   */
  copyWith(changes: Partial<SosSettingsFields>): SosSettings {
    return new SosSettings({ ...this.fields(), ...stripUndefined(changes) });
  }

  /**
   * The order of the keys here is the order in the stored JSON, since `toJson` spreads this
   * object.
   */
  fields(): SosSettingsFields {
    return {
      sosEnabled: this.sosEnabled,
      voiceTriggerEnabled: this.voiceTriggerEnabled,
      countdownEnabled: this.countdownEnabled,
      countdownSeconds: this.countdownSeconds,
      sendSmsEnabled: this.sendSmsEnabled,
      callPrimaryContactEnabled: this.callPrimaryContactEnabled,
      includeLocationLink: this.includeLocationLink,
      messageTemplate: this.messageTemplate,
      updatedAt: this.updatedAt,
      testModeEnabled: this.testModeEnabled,
      testSendSmsEnabled: this.testSendSmsEnabled,
      testOpenDialerEnabled: this.testOpenDialerEnabled,
      testEmergencyVoiceListenEnabled: this.testEmergencyVoiceListenEnabled,
      testShakeTriggerEnabled: this.testShakeTriggerEnabled,
      accidentDetectionBetaEnabled: this.accidentDetectionBetaEnabled,
    };
  }

  toJson(): Record<string, unknown> {
    // Overriding a key that is already in the spread keeps its place, so `updatedAt` stays ninth
    // and only its value changes from number to text.
    return { ...this.fields(), updatedAt: formatLocalIsoDateTime(this.updatedAt) };
  }

  /** Absent or null keys take their defaults (`updatedAt`: `nowMs`); a wrong type raises. */
  static fromJson(map: JsonMap, nowMs: number): SosSettings {
    const d = SETTINGS_DEFAULTS;
    // Read as nullable text first, to tell a missing time from a bad one: missing or null takes
    // `nowMs`, while text that cannot be parsed raises.
    const updatedAtText = nullableString(map, 'updatedAt');
    return new SosSettings({
      sosEnabled: optionalBool(map, 'sosEnabled', d.sosEnabled),
      voiceTriggerEnabled: optionalBool(map, 'voiceTriggerEnabled', d.voiceTriggerEnabled),
      countdownEnabled: optionalBool(map, 'countdownEnabled', d.countdownEnabled),
      countdownSeconds: optionalInt(map, 'countdownSeconds', d.countdownSeconds),
      sendSmsEnabled: optionalBool(map, 'sendSmsEnabled', d.sendSmsEnabled),
      callPrimaryContactEnabled: optionalBool(map, 'callPrimaryContactEnabled', d.callPrimaryContactEnabled),
      includeLocationLink: optionalBool(map, 'includeLocationLink', d.includeLocationLink),
      messageTemplate: optionalString(map, 'messageTemplate', d.messageTemplate),
      updatedAt: updatedAtText === null ? nowMs : parseDateTimeText('updatedAt', updatedAtText),
      testModeEnabled: optionalBool(map, 'testModeEnabled', d.testModeEnabled),
      testSendSmsEnabled: optionalBool(map, 'testSendSmsEnabled', d.testSendSmsEnabled),
      testOpenDialerEnabled: optionalBool(map, 'testOpenDialerEnabled', d.testOpenDialerEnabled),
      testEmergencyVoiceListenEnabled: optionalBool(
        map,
        'testEmergencyVoiceListenEnabled',
        d.testEmergencyVoiceListenEnabled,
      ),
      testShakeTriggerEnabled: optionalBool(map, 'testShakeTriggerEnabled', d.testShakeTriggerEnabled),
      accidentDetectionBetaEnabled: optionalBool(
        map,
        'accidentDetectionBetaEnabled',
        d.accidentDetectionBetaEnabled,
      ),
    });
  }
}

/**
 * A plain spread would copy an explicit undefined over a good value: {a: 1} spread with {a:
 * undefined} loses the 1. Here such keys are skipped, while null, false, 0 and empty text pass
 * through as real changes.
 */
function stripUndefined<T extends object>(changes: Partial<T>): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(changes) as (keyof T)[]) {
    if (changes[key] !== undefined) out[key] = changes[key];
  }
  return out;
}

/**
 * Ids of contacts and history entries: milliseconds since the epoch, "_", and a part from
 * 0 to 999. A browser clock has no microseconds, so the second part counts the ids made
 * within one millisecond; past 999 the id borrows the next millisecond. Ids never repeat
 * within a process and keep growing across restarts with the clock.
 */
export class SosIdGenerator {
  /**
   * Starts below any real time, so the first call takes the new-millisecond branch. Later it may
   * run ahead of the clock, after a burst of ids or when the clock is set back.
   */
  private static _lastMs = Number.NEGATIVE_INFINITY;
  /**
   * Position within `_lastMs`, from 0 to 999; it returns to 0 whenever `_lastMs` moves.
   */
  private static _sequence = 0;

  private constructor() {}

  /**
   * Builds the id from the stored pair, not from the argument, so the pair only moves forward.
   * Calls with 5000, 5000 and 4000 give 5000_0, 5000_1 and 5000_2. Once 5000_999 is used, the next
   * call at 5000 gives 5001_0.
   */
  static next(nowMs: number): string {
    // A time may carry a fraction of a millisecond; flooring keeps a decimal point out of the id
    // and puts calls within one millisecond in the same group.
    const ms = Math.floor(nowMs);
    // Strictly greater: an equal or earlier time must fall through to the counter, or restarting
    // at 0 would hand out an id again.
    if (ms > SosIdGenerator._lastMs) {
      SosIdGenerator._lastMs = ms;
      SosIdGenerator._sequence = 0;
    } else if (SosIdGenerator._sequence < 999) {
      SosIdGenerator._sequence += 1;
    } else {
      // Borrows a millisecond the clock may not have reached. When it does get there, the time is
      // no longer greater than `_lastMs`, so counting goes on from the borrowed sequence.
      SosIdGenerator._lastMs += 1;
      SosIdGenerator._sequence = 0;
    }
    return `${SosIdGenerator._lastMs}_${SosIdGenerator._sequence}`;
  }

  /**
   * Forgets which ids were handed out, so a later call with the same time repeats them.
   */
  static resetForTests(): void {
    SosIdGenerator._lastMs = Number.NEGATIVE_INFINITY;
    SosIdGenerator._sequence = 0;
  }
}

export interface SosEmergencyContactFields {
  id: string;
  name: string;
  phone: string;
  smsEnabled: boolean;
  callEnabled: boolean;
  /**
   * Milliseconds since the epoch, as is `updatedAt`; only the JSON form holds text.
   */
  createdAt: number;
  updatedAt: number;
}

/**
 * The constructor checks nothing, so a contact with a blank name or an unusable phone can exist.
 * Whether it may be saved or alerted is decided by the rules in SosContactRules.
 */
export class SosEmergencyContact implements SosEmergencyContactFields {
  readonly id: string;
  readonly name: string;
  /** As the contact form stored it; the dispatch cleans it before dialling. */
  readonly phone: string;
  readonly smsEnabled: boolean;
  readonly callEnabled: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;

  constructor(fields: SosEmergencyContactFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.smsEnabled = fields.smsEnabled;
    this.callEnabled = fields.callEnabled;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Draws from the process-wide generator, so ids made for other records in the same millisecond
   * leave gaps in the numbering here.
   */
  static generateId(nowMs: number): string {
    return SosIdGenerator.next(nowMs);
  }

  /**
   * Id and both times carry over unless given, so an edited contact keeps its identity, and the
   * caller sets the new `updatedAt`.
   */
  copyWith(changes: Partial<SosEmergencyContactFields>): SosEmergencyContact {
    return new SosEmergencyContact({ ...this.fields(), ...stripUndefined(changes) });
  }

  fields(): SosEmergencyContactFields {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      smsEnabled: this.smsEnabled,
      callEnabled: this.callEnabled,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      smsEnabled: this.smsEnabled,
      callEnabled: this.callEnabled,
      createdAt: formatLocalIsoDateTime(this.createdAt),
      updatedAt: formatLocalIsoDateTime(this.updatedAt),
    };
  }

  /**
   * Takes no current time because nothing here falls back to it: id, name, phone and both times
   * must be present. The alert switches alone have defaults, SMS on and call off.
   */
  static fromJson(map: JsonMap): SosEmergencyContact {
    return new SosEmergencyContact({
      id: requiredString(map, 'id'),
      name: requiredString(map, 'name'),
      phone: requiredString(map, 'phone'),
      smsEnabled: optionalBool(map, 'smsEnabled', true),
      callEnabled: optionalBool(map, 'callEnabled', false),
      createdAt: requiredDateTime(map, 'createdAt'),
      updatedAt: requiredDateTime(map, 'updatedAt'),
    });
  }
}

/**
 * The statuses this code names. `SosHistoryEntry.status` is a plain string, so text read from
 * storage is not held to this list.
 */
export type SosHistoryStatus = 'completed' | 'blocked' | 'blocked_no_contact' | 'cancelled' | 'failed';
export type SosHistoryType = 'test_sos' | 'emergency_sos';

export interface SosHistoryEntryFields {
  id: string;
  timestamp: number;
  type: string;
  status: string;
  locationText: string | null;
  note: string | null;
  source: string | null;
  isTestMode: boolean;
  /**
   * Three states: true and false are recorded results, while null means that none was recorded.
   * Testing for falsiness would merge the last two. The two flags below work the same way.
   */
  smsSent: boolean | null;
  dialerOpened: boolean | null;
  voiceListenStarted: boolean | null;
  keywordDetected: string | null;
}

/** One SOS run as the history keeps it. */
export class SosHistoryEntry implements SosHistoryEntryFields {
  readonly id: string;
  readonly timestamp: number;
  /** "test_sos" or "emergency_sos"; kept as read so that an unknown stored value survives. */
  readonly type: string;
  readonly status: string;
  readonly locationText: string | null;
  readonly note: string | null;
  readonly source: string | null;
  readonly isTestMode: boolean;
  readonly smsSent: boolean | null;
  readonly dialerOpened: boolean | null;
  readonly voiceListenStarted: boolean | null;
  readonly keywordDetected: string | null;

  constructor(fields: SosHistoryEntryFields) {
    this.id = fields.id;
    this.timestamp = fields.timestamp;
    this.type = fields.type;
    this.status = fields.status;
    this.locationText = fields.locationText;
    this.note = fields.note;
    this.source = fields.source;
    this.isTestMode = fields.isTestMode;
    this.smsSent = fields.smsSent;
    this.dialerOpened = fields.dialerOpened;
    this.voiceListenStarted = fields.voiceListenStarted;
    this.keywordDetected = fields.keywordDetected;
  }

  /** An entry with only the always-present fields set. */
  static bare(
    fields: Pick<SosHistoryEntryFields, 'id' | 'timestamp' | 'type' | 'status' | 'isTestMode'> &
      Partial<SosHistoryEntryFields>,
  ): SosHistoryEntry {
    // The nulls come first and the given fields last, so a supplied value replaces its null. A
    // cancelled test run, for example, needs only its id, time, type, status and test flag.
    return new SosHistoryEntry({
      locationText: null,
      note: null,
      source: null,
      smsSent: null,
      dialerOpened: null,
      voiceListenStarted: null,
      keywordDetected: null,
      ...fields,
    });
  }

  /**
   * Writes unset fields as null, so an entry has twelve keys whatever happened in the run.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      timestamp: formatLocalIsoDateTime(this.timestamp),
      type: this.type,
      status: this.status,
      locationText: this.locationText,
      note: this.note,
      source: this.source,
      isTestMode: this.isTestMode,
      smsSent: this.smsSent,
      dialerOpened: this.dialerOpened,
      voiceListenStarted: this.voiceListenStarted,
      keywordDetected: this.keywordDetected,
    };
  }

  /**
   * Type and status are required, but their text is not compared with the known values. The
   * optional details come back as null when absent, and an entry without `isTestMode` is read as a
   * real run.
   */
  static fromJson(map: JsonMap): SosHistoryEntry {
    return new SosHistoryEntry({
      id: requiredString(map, 'id'),
      timestamp: requiredDateTime(map, 'timestamp'),
      type: requiredString(map, 'type'),
      status: requiredString(map, 'status'),
      locationText: nullableString(map, 'locationText'),
      note: nullableString(map, 'note'),
      source: nullableString(map, 'source'),
      isTestMode: optionalBool(map, 'isTestMode', false),
      smsSent: nullableBool(map, 'smsSent'),
      dialerOpened: nullableBool(map, 'dialerOpened'),
      voiceListenStarted: nullableBool(map, 'voiceListenStarted'),
      keywordDetected: nullableString(map, 'keywordDetected'),
    });
  }
}

/**
 * Gives the stored text for an entry's `type`. The entry keeps `isTestMode` separately and nothing
 * ties the two together, so callers should derive both from the same flag.
 */
export function sosHistoryType(isTest: boolean): SosHistoryType {
  return isTest ? 'test_sos' : 'emergency_sos';
}

/** The source text of a run started by a spoken keyword. */
export function voiceSourceText(source: SosTriggerSource, keyword: string): string {
  // For example, `eyeWatch` with the keyword "help" gives "eyeWatch_voice_help". The keyword goes
  // in unchanged, with its spaces and letter case.
  return `${source}_voice_${keyword}`;
}
