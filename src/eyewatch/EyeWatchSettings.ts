/*
 * Defines the drowsiness settings record, the rounding that keeps it on the slider grid, the
 * exposure arithmetic and the service that stores it. Stored JSON is parsed, checked and rounded
 * into a record, which becomes the shared current one and is then published. An update takes the
 * reverse path: it is rounded, made current, written, and published once the write has settled.
 * initialize has to run on an instance before that instance can write or publish.
 */
import { BroadcastStream, type Stream } from '../lib/stream';
import type { PreferenceStore } from '../platform';

/**
 * Changing this text makes settings that are already stored unreachable, and they load as the
 * defaults.
 */
export const EYE_WATCH_SETTINGS_KEY = 'roavik_eye_watch_settings';

/**
 * NaN passes through as NaN, which is why the quantizers replace non-finite input with 0 before
 * they clamp.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Adds half a step and cuts down to a multiple. With step 5 the half is 2, so 43 gives 45 / 5 = 9
 * and so 45, while 42 gives 44 / 5, cut to 8, and so 40.
 */
function _quantizePercent(value: number, step: number): number {
  const c = Math.trunc(clamp(Number.isFinite(value) ? value : 0, 0, 100));
  return clamp(Math.trunc((c + Math.trunc(step / 2)) / step) * step, 0, 100);
}

export function quantizeEyeOpenLimitPercent(value: number): number {
  return _quantizePercent(value, 5);
}

export function quantizeLightAdjustPercent(value: number): number {
  return _quantizePercent(value, 10);
}

/** Nearest tenth of a second in 0..1, halves away from zero. */
export function quantizeTimeDuration(seconds: number): number {
  const c = clamp(Number.isFinite(seconds) ? seconds : 0, 0, 1);
  // Scaled in integers first: 0.25 × 10 is 2.4999… in doubles and would round down.
  const tenths = Math.round(Number((c * 10).toFixed(9)));
  // Dividing whole tenths by 10 gives the same double as the literal, 8 / 10 === 0.8, so results
  // can be compared with ===.
  return clamp(tenths / 10, 0, 1);
}

/** The exposure offset in EV for the light setting: 50 % is neutral, the ends reach the camera's range. */
export function exposureOffsetForPercent(percent: number, minOffset: number, maxOffset: number): number {
  // Each half is scaled by its own end of the range, so an uneven range such as -2 to 3 still
  // meets at 0 in the middle.
  const p = clamp(percent, 0, 100);
  // The last branch would return -0 here for a negative minimum.
  if (p === 50) return 0;
  if (p > 50) return (maxOffset * (p - 50)) / 50;
  return (minOffset * (50 - p)) / 50;
}

export function isExposureRangeSupported(minOffset: number, maxOffset: number, step: number): boolean {
  if (![minOffset, maxOffset, step].every(Number.isFinite)) return false;
  if (step <= 0) return false;
  // At least one side must leave room to move; a range of 0 to 0 offers no adjustment.
  return minOffset < 0 || maxOffset > 0;
}

export class EyeWatchSettings {
  constructor(
    readonly eyeOpenLimitPercent: number,
    readonly timeDurationSeconds: number,
    readonly lightAdjustPercent: number,
  ) {}

  /**
   * Already on the grid, so resetSettings can use it without rounding.
   */
  static readonly defaults = new EyeWatchSettings(40, 0.8, 50);

  /** Any field that is present but not a number fails the whole record. */
  static fromJson(map: Record<string, unknown>): EyeWatchSettings {
    // A missing or null field falls back alone, but a wrong type throws and ends the whole parse.
    // readStored catches that and returns the defaults.
    const read = (key: string, fallback: number): number => {
      const v = map[key];
      if (v === undefined || v === null) return fallback;
      if (typeof v !== 'number' || Number.isNaN(v)) throw new TypeError(`${key} is not a number`);
      return v;
    };
    const d = EyeWatchSettings.defaults;
    return new EyeWatchSettings(
      Math.trunc(read('eyeOpenLimitPercent', d.eyeOpenLimitPercent)),
      read('timeDurationSeconds', d.timeDurationSeconds),
      Math.trunc(read('lightAdjustPercent', d.lightAdjustPercent)),
    ).quantized;
  }

  toJson(): Record<string, number> {
    return {
      eyeOpenLimitPercent: this.eyeOpenLimitPercent,
      timeDurationSeconds: this.timeDurationSeconds,
      lightAdjustPercent: this.lightAdjustPercent,
    };
  }

  copyWith(
    changes: { eyeOpenLimitPercent?: number; timeDurationSeconds?: number; lightAdjustPercent?: number } = {},
  ): EyeWatchSettings {
    return new EyeWatchSettings(
      changes.eyeOpenLimitPercent ?? this.eyeOpenLimitPercent,
      changes.timeDurationSeconds ?? this.timeDurationSeconds,
      changes.lightAdjustPercent ?? this.lightAdjustPercent,
    );
  }

  /**
   * The constructor accepts any numbers, so records pass through here on loading and on updating
   * before they become current. Rounding a second time changes nothing.
   */
  get quantized(): EyeWatchSettings {
    return new EyeWatchSettings(
      quantizeEyeOpenLimitPercent(this.eyeOpenLimitPercent),
      quantizeTimeDuration(this.timeDurationSeconds),
      quantizeLightAdjustPercent(this.lightAdjustPercent),
    );
  }

  /** The closed-eye time in whole milliseconds. */
  get durationMs(): number {
    // Rounding removes any fraction that the floating-point product leaves behind.
    return Math.round(this.timeDurationSeconds * 1000);
  }

  equals(other: EyeWatchSettings | null | undefined): boolean {
    return (
      !!other &&
      other.eyeOpenLimitPercent === this.eyeOpenLimitPercent &&
      other.timeDurationSeconds === this.timeDurationSeconds &&
      other.lightAdjustPercent === this.lightAdjustPercent
    );
  }

  toString(): string {
    return `EyeWatchSettings(eyeOpenLimitPercent: ${this.eyeOpenLimitPercent}, timeDurationSeconds: ${this.timeDurationSeconds}, lightAdjustPercent: ${this.lightAdjustPercent})`;
  }
}

/**
 * The drowsiness settings store. The current record and its stream are shared by every
 * instance, so the home page, the running camera and the settings page see one record.
 */
export class EyeWatchSettingsService {
  /**
   * Read while this class is being set up, so EyeWatchSettings has to be declared above it.
   */
  private static _cached: EyeWatchSettings = EyeWatchSettings.defaults;
  private static _settingsController: BroadcastStream<EyeWatchSettings> | null = null;
  /**
   * Unlike the record and the stream, the store belongs to one instance; another instance needs
   * its own initialize.
   */
  private _prefs: PreferenceStore | null = null;

  constructor(private readonly _obtainPreferences: () => PreferenceStore) {}

  static get currentSettings(): EyeWatchSettings {
    return EyeWatchSettingsService._cached;
  }

  private static get _controller(): BroadcastStream<EyeWatchSettings> {
    EyeWatchSettingsService._settingsController ??= new BroadcastStream<EyeWatchSettings>();
    return EyeWatchSettingsService._settingsController;
  }

  /** Back to the start of a process; for tests only. */
  static resetForTests(): void {
    // Only the record goes back. The stream and its listeners stay, so tests have to unsubscribe
    // if they must not hear later events.
    EyeWatchSettingsService._cached = EyeWatchSettings.defaults;
  }

  get settingsStream(): Stream<EyeWatchSettings> {
    return EyeWatchSettingsService._controller;
  }

  async initialize(): Promise<void> {
    // A second call keeps the first store but reads it again and publishes again.
    this._prefs ??= this._obtainPreferences();
    await this._loadSettings();
  }

  /** True once stored; a refused write puts the stored settings back and answers false. */
  async updateSettings(settings: EyeWatchSettings): Promise<boolean> {
    // Replaced before the write finishes, so currentSettings shows the new values at once while
    // stream listeners wait for the result.
    EyeWatchSettingsService._cached = settings.quantized;
    return this._saveSettings();
  }

  async resetSettings(): Promise<boolean> {
    EyeWatchSettingsService._cached = EyeWatchSettings.defaults;
    return this._saveSettings();
  }

  async _loadSettings(): Promise<void> {
    const prefs = this._prefs;
    if (!prefs) return;
    EyeWatchSettingsService._cached = readStored(prefs);
    EyeWatchSettingsService._controller.add(EyeWatchSettingsService._cached);
  }

  async _saveSettings(): Promise<boolean> {
    const prefs = this._prefs;
    // Without a store the shared record keeps its new value, but nothing is written or published
    // and the answer is false.
    if (!prefs) return false;
    let saved = false;
    try {
      saved = await prefs.setString(
        EYE_WATCH_SETTINGS_KEY,
        JSON.stringify(EyeWatchSettingsService._cached.toJson()),
      );
    } catch {
      // A rejected write is handled like one that answers false, so callers have a single failure
      // case.
      saved = false;
    }
    // A refused write must not leave the monitor running on a value that is gone at the next start.
    if (!saved) EyeWatchSettingsService._cached = readStored(prefs);
    // Reads the shared record after the wait instead of a copy taken before it. When two
    // successful saves overlap, the first one to finish publishes the newer values and does not
    // send a slider back.
    EyeWatchSettingsService._controller.add(EyeWatchSettingsService._cached);
    return saved;
  }
}

/**
 * Turns each failure into the defaults: a read that throws, a missing key, broken JSON, or a field
 * of the wrong type. Callers therefore need no error handling of their own.
 */
function readStored(prefs: PreferenceStore): EyeWatchSettings {
  let text: string | null;
  try {
    text = prefs.getString(EYE_WATCH_SETTINGS_KEY);
  } catch {
    return EyeWatchSettings.defaults;
  }
  if (text === null) return EyeWatchSettings.defaults;
  try {
    const decoded: unknown = JSON.parse(text);
    // typeof answers 'object' for null and for lists too, so both are ruled out explicitly.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      return EyeWatchSettings.defaults;
    }
    return EyeWatchSettings.fromJson(decoded as Record<string, unknown>);
  } catch {
    return EyeWatchSettings.defaults;
  }
}
