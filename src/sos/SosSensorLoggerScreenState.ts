/*
 * Drives a sensor-recording screen: it owns a recorder, adds its own busy flag, dialog and
 * message, and publishes the lot as one snapshot in `view`. Recorder notifications go through a
 * scheduled frame before the snapshot is taken, while the screen's own changes publish at once.
 * Starting, stopping and sharing share the busy flag, so one of them runs at a time. `init` has to
 * run before recorder changes reach the view by themselves, and `dispose` ends the object for
 * good. The small formatters turn raw numbers into the texts a screen can show.
 */
import { ValueNotifier } from '../lib/listenable';
import { errorText, logError } from '../lib/log';
import type { Unsubscribe } from '../lib/stream';
import type {
  Clock,
  FrameScheduler,
  MotionSensors,
  PositionSource,
  SharedFile,
  ShareOutcome,
  ShareService,
  TimerHandle,
} from '../platform';
import {
  SOS_SENSOR_LOG_MIME_TYPE,
  SOS_SENSOR_LOG_TITLE,
  type SosSensorLogTextExport,
  utf8ByteLength,
} from './SosSensorLogExport';
import { SosSensorLoggerService } from './SosSensorLoggerService';
import type {
  SosGpsFix,
  SosSensorLogGpsStatus,
  SosSensorLogPhase,
  SosSensorLogSample,
  SosSensorVector,
} from './SosSensorLogRecords';

/** What the logger screen is handed: the device facilities its recorder reads and shares through. */
export interface SosSensorLoggerDeps {
  clock: Clock;
  motion: MotionSensors;
  position: PositionSource;
  share: ShareService;
  frames: FrameScheduler;
  /** The recorder the screen owns; one on the facilities above when absent. */
  createService?: () => SosSensorLoggerService;
  /**
   * Holds the real crash detection off until the returned release runs, so a drop recorded
   * here never opens a real countdown; absent where no crash detection runs.
   */
  pauseCrashDetection?: () => () => void;
}

export const SOS_LOGGER_CRASH_DETECTION_PAUSED = 'Crash detection is paused while recording.';

/**
 * One dialog at a time, or null for none. The numbers in `ready` are taken from the exported file,
 * so they stay put while a running recording adds samples.
 */
export type SosSensorLoggerDialog =
  | { readonly kind: 'noData' }
  | { readonly kind: 'clear' }
  | {
      readonly kind: 'ready';
      readonly sampleCount: number;
      readonly sizeBytes: number;
      readonly fileName: string;
    };

/**
 * The id ties a close request to one message, so a late request for an old message leaves a newer
 * one standing.
 */
export interface SosSensorLoggerMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: 'info' | 'error';
}

export interface SosSensorLoggerView {
  readonly recording: boolean;
  readonly sampleCount: number;
  readonly elapsedMs: number;
  readonly gpsStatus: SosSensorLogGpsStatus;
  readonly latestFix: SosGpsFix | null;
  readonly gpsAgeMs: number | null;
  readonly accelerometer: SosSensorVector | null;
  readonly gyroscope: SosSensorVector | null;
  readonly phase: SosSensorLogPhase;
  readonly label: string;
  /** The newest samples, newest first. */
  readonly recent: readonly SosSensorLogSample[];
  readonly busy: boolean;
  /** The real crash detection is held off while this recording runs. */
  readonly crashDetectionPaused: boolean;
  readonly dialog: SosSensorLoggerDialog | null;
  readonly message: SosSensorLoggerMessage | null;
}

export const SOS_SENSOR_LOG_RECENT_COUNT = 6;
export const SOS_SENSOR_LOG_MESSAGE_MS = 4000;
const REFRESH_MS = 1000;
export const SOS_SENSOR_LOG_SHARE_FAILED = 'SOS sensor log share failed: ';

export interface WrittenSosSensorLog {
  file: SharedFile;
  sizeBytes: number;
}

/**
 * Pads to at least two digits and cuts nothing: 5 gives "05", 125 stays "125".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Minutes (not wrapping at 60), seconds and hundredths cut off: "01:01.23". */
export function _formatElapsed(ms: number): string {
  // A negative time counts as 0. For 61,234 ms the steps below give 1 minute, 61 % 60 = 1 second
  // and 234 / 10 cut to 23 hundredths.
  const whole = Math.max(0, Math.trunc(ms));
  const minutes = Math.floor(whole / 60_000);
  const seconds = Math.floor(whole / 1000) % 60;
  const hundredths = Math.floor((whole % 1000) / 10);
  return `${pad2(minutes)}:${pad2(seconds)}.${pad2(hundredths)}`;
}

/**
 * Rounds down at each step and has no hour unit: 59,999 ms is "59 s", 125,000 ms is "2 m 5 s" and
 * an hour is "60 m 0 s". Null means there is no fix to age.
 */
export function _formatAge(ageMs: number | null): string {
  if (ageMs === null) return '--';
  if (ageMs < 1000) return '<1 s';
  const seconds = Math.floor(ageMs / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} m ${seconds % 60} s`;
}

/**
 * NaN and the infinities read as missing, like null, but 0 is a real value and prints as "0.0"
 * plus the suffix.
 */
export function _formatNullable(value: number | null | undefined, suffix: string): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${value.toFixed(1)}${suffix}` : '--';
}

/**
 * Units step at 1024, not 1000: 1000 is "1000 B" and 1536 is "1.5 KB".
 */
export function _formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * The tester's console over one recorder it owns. The recorder may notify 40 times a
 * second; the view is rebuilt at most once per paint frame, and once a second so the
 * elapsed time and the fix's age move between samples. Results that come after the
 * screen closed are dropped.
 */
export class SosSensorLoggerScreenState {
  readonly view: ValueNotifier<SosSensorLoggerView>;
  readonly _service: SosSensorLoggerService;
  readonly _ownsService = true;
  /**
   * Gate for start, stop and share; a call that finds it up is dropped, not queued.
   */
  private _busy = false;
  /**
   * Falls once, in `dispose`, and is not raised again. Code that resumes after a wait checks it
   * before touching the view.
   */
  private _mounted = true;
  private _dialog: SosSensorLoggerDialog | null = null;
  private _message: SosSensorLoggerMessage | null = null;
  private _messageTimer: TimerHandle | null = null;
  private _nextMessageId = 1;
  private _frame: TimerHandle | null = null;
  private _refreshTimer: TimerHandle | null = null;
  private _unsubscribe: Unsubscribe | null = null;
  /** The last written file, kept for the ready dialog's second share. */
  private _lastShared: { file: SharedFile; export: SosSensorLogTextExport } | null = null;
  /**
   * Settles the open "clear" question; null while none is open.
   */
  private _answerClear: ((confirmed: boolean) => void) | null = null;
  /**
   * Non-null exactly while this screen holds crash detection off, which is also what the view
   * reports.
   */
  private _releaseCrashDetection: (() => void) | null = null;

  constructor(private readonly _deps: SosSensorLoggerDeps) {
    this._service =
      _deps.createService?.() ??
      new SosSensorLoggerService({ clock: _deps.clock, motion: _deps.motion, position: _deps.position });
    // The snapshot reads `_service`, so the recorder must be assigned first.
    this.view = new ValueNotifier(this._snapshot());
  }

  get isMounted(): boolean {
    return this._mounted;
  }

  /** Starts listening to the recorder and the one-second refresh. */
  init(): void {
    // A second call, or one after `dispose`, would otherwise leave an extra subscription and
    // interval that nothing cancels.
    if (!this._mounted || this._unsubscribe) return;
    this._unsubscribe = this._service.subscribe(() => this._scheduleRebuild());
    this._refreshTimer = this._deps.clock.setInterval(() => this._scheduleRebuild(), REFRESH_MS);
  }

  dispose(): void {
    if (!this._mounted) return;
    // Lowered before the clean-up, so callbacks fired below, such as the clear answer, can no
    // longer rebuild a view that is about to be disposed.
    this._mounted = false;
    this._refreshTimer?.cancel();
    this._frame?.cancel();
    this._messageTimer?.cancel();
    this._unsubscribe?.();
    this._unsubscribe = null;
    // Whoever awaits the question gets a "no" instead of waiting for ever.
    this._answerClear?.(false);
    this._answerClear = null;
    if (this._ownsService) this._service.dispose();
    // Closing in the middle of a recording must also give crash detection back, as no stop will
    // follow.
    this._resumeCrashDetection();
    this.view.dispose();
  }

  async _startRecording(): Promise<void> {
    // Busy lasts until the recorder's GPS start has finished, which includes any wait for the
    // permission prompt.
    await this._whileBusy(async () => {
      // Before the first sample: the drop a tester records is no crash.
      this._releaseCrashDetection ??= this._deps.pauseCrashDetection?.() ?? null;
      this._rebuild();
      await this._service.startRecording();
    });
  }

  async _stopRecording(): Promise<void> {
    await this._whileBusy(async () => {
      // The recorder stops before crash detection resumes, so no recorded moment runs with
      // detection live.
      await this._service.stopRecording();
      this._resumeCrashDetection();
    });
  }

  private _resumeCrashDetection(): void {
    // The field is emptied before the call, so one pause is released at most once however often
    // stop and dispose come here.
    const release = this._releaseCrashDetection;
    this._releaseCrashDetection = null;
    release?.();
  }

  /**
   * No rebuild here: the recorder notifies when the phase really changes, and that schedules one.
   */
  setPhase(phase: SosSensorLogPhase): void {
    this._service.setPhase(phase);
  }

  setLabel(label: string): void {
    this._service.setLabel(label);
  }

  async _shareLogFile(): Promise<void> {
    if (!this._mounted) return;
    // Checked before the busy flag, so an empty session gets its dialog even while other work
    // runs.
    if (this._service.sampleCount === 0) {
      this._showDialog({ kind: 'noData' });
      return;
    }
    if (this._busy) return;
    this._setBusy(true);
    this._showMessage('Preparing SOS sensor log');
    try {
      // One frame, so the busy buttons and the message are drawn before the export runs.
      await new Promise<void>((resolve) => this._deps.frames.requestFrame(resolve));
      if (!this._mounted) return;
      // Freezes the export at this moment; samples recorded during the share are not in the file.
      const built = this._service.buildTextLogExport();
      const written = await this._writeLogExport(built);
      if (!this._mounted) return;
      this._hideMessage();
      // Stored before the share is tried, so it holds the newest written file whatever the
      // outcome.
      this._lastShared = { file: written.file, export: built };
      const outcome = await this._shareTextLogFile(written.file, built);
      if (!this._mounted) return;
      // Any other outcome goes on to the ready dialog, which offers the same file again.
      if (outcome.kind === 'failed') {
        this._showMessage(`${SOS_SENSOR_LOG_SHARE_FAILED}${outcome.error}`, 'error');
        return;
      }
      this._showDialog({
        kind: 'ready',
        sampleCount: built.sampleCount,
        sizeBytes: written.sizeBytes,
        fileName: built.fileName,
      });
    } catch (error) {
      // Logged even when the screen has closed; only the message is dropped then.
      logError('SOS sensor log share error: ', error);
      if (!this._mounted) return;
      this._hideMessage();
      this._showMessage(`${SOS_SENSOR_LOG_SHARE_FAILED}${errorText(error)}`, 'error');
    } finally {
      if (this._mounted) this._setBusy(false);
    }
  }

  /**
   * The file as it leaves the phone: in memory, since a web page has no temporary folder,
   * with its size as UTF-8 bytes.
   */
  async _writeLogExport(built: SosSensorLogTextExport): Promise<WrittenSosSensorLog> {
    return {
      file: { name: built.fileName, mimeType: SOS_SENSOR_LOG_MIME_TYPE, content: built.content },
      sizeBytes: utf8ByteLength(built.content),
    };
  }

  /**
   * A rejected share becomes a `failed` outcome, so callers handle one shape. `shareAgain` relies
   * on this, since it neither waits nor catches.
   */
  _shareTextLogFile(file: SharedFile, built: SosSensorLogTextExport): Promise<ShareOutcome> {
    return this._deps.share
      .shareFile(file, {
        text: `Roavik SOS sensor log (${built.sampleCount} samples).`,
        title: SOS_SENSOR_LOG_TITLE,
      })
      .catch((error: unknown) => ({ kind: 'failed', error: errorText(error) }) as const);
  }

  /** The ready dialog's "Share": the same file once more, not waited for. */
  shareAgain(): void {
    this.closeDialog();
    const last = this._lastShared;
    if (!last) return;
    void this._shareTextLogFile(last.file, last.export).then((outcome) => {
      if (this._mounted && outcome.kind === 'failed')
        this._showMessage(`${SOS_SENSOR_LOG_SHARE_FAILED}${outcome.error}`, 'error');
    });
  }

  /** Asks first; only "Clear" empties the session. Resolves with the answer. */
  _confirmClearSession(): Promise<boolean> {
    if (!this._mounted) return Promise.resolve(false);
    // An earlier question still open is answered "no" first; replacing its callback would leave
    // its promise unsettled.
    this._answerClear?.(false);
    this._showDialog({ kind: 'clear' });
    return new Promise<boolean>((resolve) => {
      // Clears itself first, so a second answer finds nothing to call. The dialog is closed only
      // if it is still the question, because a finishing share may have put the ready dialog in
      // its place.
      this._answerClear = (confirmed) => {
        this._answerClear = null;
        if (this._mounted && this._dialog?.kind === 'clear') this._showDialog(null);
        if (confirmed && this._mounted) {
          this._service.clearCurrentSession();
          this._showMessage('Current session cleared');
        }
        resolve(confirmed);
      };
    });
  }

  answerClear(confirmed: boolean): void {
    this._answerClear?.(confirmed);
  }

  closeDialog(): void {
    // Dismissing the question counts as "no". Just hiding the dialog would leave the caller of
    // `_confirmClearSession` waiting.
    if (this._dialog?.kind === 'clear') {
      this.answerClear(false);
      return;
    }
    this._showDialog(null);
  }

  closeMessage(id: number): void {
    if (this._message?.id === id) this._hideMessage();
  }

  /**
   * When busy or closed, resolves without running `work`. An error from `work` still reaches the
   * caller, after the flag has been lowered.
   */
  private async _whileBusy(work: () => Promise<void>): Promise<void> {
    if (this._busy || !this._mounted) return;
    this._setBusy(true);
    try {
      await work();
    } finally {
      if (this._mounted) this._setBusy(false);
    }
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._rebuild();
  }

  private _showDialog(dialog: SosSensorLoggerDialog | null): void {
    this._dialog = dialog;
    this._rebuild();
  }

  private _showMessage(text: string, tone: 'info' | 'error' = 'info'): void {
    // The old message's timer goes first, and the new message gets its own id and a full 4000 ms.
    this._messageTimer?.cancel();
    const id = this._nextMessageId++;
    this._message = { id, text, tone };
    this._messageTimer = this._deps.clock.setTimeout(() => this.closeMessage(id), SOS_SENSOR_LOG_MESSAGE_MS);
    this._rebuild();
  }

  private _hideMessage(): void {
    this._messageTimer?.cancel();
    this._messageTimer = null;
    if (this._message === null) return;
    this._message = null;
    this._rebuild();
  }

  /**
   * Notifications that arrive while a frame is pending join it: ten before the next paint cost one
   * snapshot.
   */
  private _scheduleRebuild(): void {
    if (!this._mounted || this._frame?.isActive) return;
    this._frame = this._deps.frames.requestFrame(() => {
      this._frame = null;
      this._rebuild();
    });
  }

  private _rebuild(): void {
    if (!this._mounted) return;
    // The snapshot taken now already holds what a pending frame would publish, so that frame is
    // dropped.
    this._frame?.cancel();
    this._frame = null;
    this.view.value = this._snapshot();
  }

  /**
   * Elapsed time and fix age are worked out at this call, which is why the periodic refresh moves
   * them without any recorder notification.
   */
  private _snapshot(): SosSensorLoggerView {
    const s = this._service;
    return {
      recording: s.isRecording,
      sampleCount: s.sampleCount,
      elapsedMs: s.elapsedMs,
      gpsStatus: s.gpsStatus,
      latestFix: s.latestFix,
      gpsAgeMs: s.gpsAge,
      accelerometer: s.latestAccelerometer,
      gyroscope: s.latestGyroscope,
      phase: s.phase,
      label: s.label,
      recent: s.newestSamples(SOS_SENSOR_LOG_RECENT_COUNT),
      busy: this._busy,
      crashDetectionPaused: this._releaseCrashDetection !== null,
      dialog: this._dialog,
      message: this._message,
    };
  }
}
