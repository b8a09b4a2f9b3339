/*
 * Turns camera frames into a running judgement of whether the driver's eyes have stayed closed too
 * long, and reports it through the owner's callbacks. A start passes through permission, camera
 * choice, detector load, camera initialisation, exposure and image stream. Frames then pass a time
 * gate, are converted and go to the detector, whose faces feed first a confirmer and then an
 * episode timer. Control shifts between timers, promises and callbacks, so shared fields are
 * changed before a wait and ownership is checked again after it. `mount()` comes first and
 * `dispose()` last, with `update()` in between.
 */
import { ValueNotifier } from '../lib/listenable';
import { debugLog, errorText } from '../lib/log';
import type { Unsubscribe } from '../lib/stream';
import {
  type AppLifecycle,
  type AppLifecycleState,
  type CameraController,
  type CameraDevice,
  CameraError,
  type CameraFrame,
  type CameraPermission,
  type Clock,
  type DetectorFace,
  type FaceDetector,
  type FaceDetectorInput,
  type TimerHandle,
  withTimeLimit,
} from '../platform';
import { EyeWatchLiveMetrics, EyeWatchStatus } from './EyeWatchLiveMetrics';
import { EyeWatchSettings, exposureOffsetForPercent, isExposureRangeSupported } from './EyeWatchSettings';
import {
  _closureEvidence,
  _opennessPercent,
  _pickLargestFace,
  contourLimitFor,
  DrowsinessMonitor,
  EyeClosureConfirmer,
  type EyePoint,
  eyeGapRatio,
  isEyeGapClosed,
} from './eyeClosure';
import {
  detectorLoadFailure,
  EYE_DETECTOR_FAILED_TITLE,
  eyeDetectorDownloadingText,
  loadDetectorWithin,
} from './eyeWatchDetectorLoad';
import { _mlRotation, _yuv420ToNv21, lumaSample } from './eyeWatchFrames';
import { _displayPreviewSize, type Size } from './eyeWatchGeometry';

/** Every wait on the camera platform has this limit. */
export const EYE_WATCH_STAGE_LIMIT_MS = 12_000;
/**
 * Covers a whole start, where the stage limit covers one wait. Waits of 10 s for permission and 10
 * s for initialisation each pass the stage limit, yet the watchdog fires at 18 s.
 */
export const EYE_WATCH_WATCHDOG_MS = 18_000;
/**
 * Counts starts in a row, the first included. Reaching `running` or coming back to the foreground
 * sets the count to 0.
 */
export const EYE_WATCH_MAX_START_ATTEMPTS = 3;
export const EYE_WATCH_RETRY_DELAY_MS = 400;
export const EYE_WATCH_RESUME_DELAY_MS = 300;
/** Frames without a face for this long clear the alarm and show "NO FACE". */
export const EYE_WATCH_NO_FACE_GRACE_MS = 400;

/**
 * `update()` replaces the whole object. `onDrowsinessDetected` is called directly while a frame is
 * being handled; the other two callbacks follow in a microtask.
 */
export interface EyeWatchProps {
  readonly enabled: boolean;
  onDrowsinessDetected(): void;
  /** `note` is the line the driver should read where the status alone says too little, else null. */
  onStatus(status: EyeWatchStatus, note: string | null): void;
  onLiveMetrics(metrics: EyeWatchLiveMetrics): void;
  readonly settings: EyeWatchSettings;
  /**
   * Least time between two frames that are analysed; frames in between are dropped, not queued.
   */
  readonly frameIntervalMs: number;
  readonly showDebugOverlay: boolean;
}

export interface EyeWatchDeps {
  /** Absent where the platform has no camera: the start fails with "No front camera". */
  readonly camera: CameraDevice | null;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /** Writes a diagnostic line for every analysed frame; off in the production build. */
  readonly frameDiagnostics?: boolean;
}

/** What the face overlay draws, in image coordinates. */
export interface _FaceDebugData {
  readonly box: { left: number; top: number; width: number; height: number };
  readonly leftProbability: number | null;
  readonly rightProbability: number | null;
  readonly leftContour: readonly EyePoint[];
  readonly rightContour: readonly EyePoint[];
  /**
   * These two flags hold the verdict confirmed over several frames, so they can differ from what
   * this frame's contour and probability suggest.
   */
  readonly leftClosed: boolean;
  readonly rightClosed: boolean;
}

/**
 * What one start must remember about itself, kept apart from the shared fields so that an
 * overtaken start can still release its own controller and recognise its own timer.
 */
interface StartAttempt {
  /** The controller this attempt made, until `_controller` takes it. */
  created: CameraController | null;
  /**
   * Set when the image stream is up; a watchdog that fires after that does nothing.
   */
  completed: boolean;
  watchdog: TimerHandle | null;
  /** Starts the attempt's watchdog afresh, while a download still moves. */
  rearmWatchdog(): void;
}

/**
 * For log lines: 0.1234 becomes "0.12", while null, undefined and NaN become "--".
 */
const fmt = (v: number | null | undefined) =>
  typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : '--';

/**
 * The front camera behind the drowsiness window: a staged start with time limits, a
 * watchdog and retries; frames throttled and converted for the face detector; the
 * closed-eyes decision per analysed frame. Every start attempt and every stop raises the
 * generation, so a late answer of a stale attempt changes nothing.
 */
export class EyeWatchState {
  private _props: EyeWatchProps;
  _monitor: DrowsinessMonitor;
  private _confirmerInstance: EyeClosureConfirmer | null = null;
  /**
   * Holds a controller only after its initialisation succeeded. Whoever sets this to null takes
   * over its release.
   */
  _controller: CameraController | null = null;
  /**
   * Survives failed start attempts, so a retry does not load it again; a stop closes it.
   */
  _detector: FaceDetector | null = null;
  _exposureMinOffset: number | null = null;
  _exposureMaxOffset: number | null = null;
  /**
   * Null until the camera has been asked, then true or false.
   */
  _exposureSupported: boolean | null = null;
  _starting = false;
  /**
   * Lets frames through. It is set once the camera is initialised, so before the status reads
   * `running`.
   */
  _running = false;
  _frameBusy = false;
  /**
   * True from an alarm until an eye opens or the face has been gone for the grace time; while it
   * holds, no second alarm can fire.
   */
  _alertLatched = false;
  _inForeground = true;
  _generation = 0;
  _startAttempts = 0;
  /**
   * Serves messages and logs only; no decision depends on it.
   */
  _stage = 'idle';
  _watchdog: TimerHandle | null = null;
  /**
   * Start time of the last frame taken for analysis, whether or not that succeeded. Null lets the
   * first frame after a start through the gate.
   */
  _lastFrameAt: number | null = null;
  /**
   * Three counts of the same stream: `_cameraFrames` has every delivered frame, `_detectionFrames`
   * those past the gate, and this one the answers that were handled. Frames 34 ms apart with a
   * gate of 100 ms give about three delivered for each analysed.
   */
  _processedFrames = 0;
  _cameraFrames = 0;
  _detectionFrames = 0;
  _overlayUpdates = 0;
  _lastFaceAt: number | null = null;
  _status = EyeWatchStatus.idle;
  _statusText = '';
  _errorDetail = '';
  /** What the driver's status line should read instead of the status's own text, if anything. */
  _statusNote: string | null = null;
  _debugData: _FaceDebugData | null = null;
  _imageWidth = 0;
  _imageHeight = 0;
  _inputLogged = false;
  /** Detection failures in a row: only the first of a run is written outside diagnostics. */
  private _failedFrames = 0;
  private _mounted = false;
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _resumeTimer: TimerHandle | null = null;
  /** Bumped on every change the window draws. */
  readonly view = new ValueNotifier(0);

  constructor(
    private readonly _deps: EyeWatchDeps,
    props: EyeWatchProps,
  ) {
    this._props = props;
    // The threshold of 0.5 separates the 0 and 1 that `_handleFaces` passes in for a closed and an
    // open eye.
    this._monitor = new DrowsinessMonitor(_deps.clock, 0.5, props.settings.durationMs);
  }

  get props(): EyeWatchProps {
    return this._props;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get _confirmer(): EyeClosureConfirmer {
    // The 2 is the number of closed frames in a row needed before an eye counts as closed, so a
    // single misread frame starts no episode.
    this._confirmerInstance ??= new EyeClosureConfirmer(2);
    return this._confirmerInstance;
  }

  get displayPreviewSize(): Size {
    return _displayPreviewSize(this._controller, { width: this._imageWidth, height: this._imageHeight });
  }

  /** Init step: watch the app's lifecycle and start. */
  mount(): void {
    // A second call would subscribe twice and handle each lifecycle change double.
    if (this._mounted) return;
    this._mounted = true;
    this._lifecycleSubscription = this._deps.lifecycle.subscribe((state) => this._onLifecycle(state));
    this._maybeStart();
  }

  /** The owner rebuilt the element with new inputs. */
  update(props: EyeWatchProps): void {
    const old = this._props;
    this._props = props;
    // The new props must already be in place, because `_applyRuntimeSettings` reads them from the
    // field. Equal values in a new object change nothing, so a rebuilt owner does not restart an
    // episode.
    if (!old.settings.equals(props.settings)) this._applyRuntimeSettings();
    if (!old.enabled && props.enabled) this._maybeStart();
  }

  dispose(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._retryTimer?.cancel();
    this._resumeTimer?.cancel();
    // `_stop` raises the generation, which also disarms a pending watchdog. `_mounted` falls in
    // the same turn, before any queued microtask runs, so the owner receives no status from this
    // stop.
    void this._stop('dispose');
    this._mounted = false;
    this.view.dispose();
  }

  /**
   * The start asks this after its waits: a stop, a newer start or a dispose may have happened
   * meanwhile.
   */
  _isCurrent(generation: number): boolean {
    return this._mounted && this._generation === generation;
  }

  private _rebuild(): void {
    // The number itself means nothing; changing it notifies the listeners. After `dispose()` the
    // notifier is gone and must not be touched.
    if (this._mounted) this.view.value = this.view.value + 1;
  }

  _setStatus(status: EyeWatchStatus, text: string, note: string | null = null): void {
    // The text and the note count as well as the status, so each download percentage gets through
    // while a repeat on every frame does not.
    if (status === this._status && text === this._statusText && note === this._statusNote) return;
    this._status = status;
    this._statusText = text;
    this._statusNote = note;
    // A new status drops the old explanation. Code that wants to set `_errorDetail` must therefore
    // do so after this call.
    this._errorDetail = '';
    debugLog(`EyeWatch: status -> ${status} ("${text}")`);
    if (!this._mounted) return;
    this._rebuild();
    // The owner is called once the current step is over, so it can call `update()` without landing
    // in the middle of it. The callback is looked up at delivery and skipped if the monitor was
    // disposed meanwhile.
    void Promise.resolve().then(() => {
      if (this._mounted) this._props.onStatus(status, note);
    });
  }

  _emitMetrics(metrics: EyeWatchLiveMetrics): void {
    // Unlike a status, a reading goes to the callback that was current when it was produced, and
    // `_mounted` is not checked at delivery.
    const callback = this._props.onLiveMetrics;
    void Promise.resolve().then(() => callback(metrics));
  }

  _absentMetrics(): EyeWatchLiveMetrics {
    return EyeWatchLiveMetrics.absent(this._exposureSupported);
  }

  _publishOverlay(): void {
    this._overlayUpdates++;
    this._rebuild();
  }

  // ------------------------------------------------------------------ start and stop

  _maybeStart(): void {
    if (!this._props.enabled || !this._inForeground || this._running) return;
    // The start under way carries on and no second one is begun; only the stage text records the
    // request.
    if (this._starting) {
      this._stage = 'queued';
      return;
    }
    void this._start();
  }

  /**
   * Runs one attempt from start to clean-up. `_runStartup` ends in one of three ways: it returns
   * quietly, it has set an error status itself, or it throws, and a throw becomes "Camera error"
   * here. Both flags change before the first wait, so two calls in a row cannot start twice.
   */
  async _start(): Promise<void> {
    if (!this._props.enabled || !this._inForeground || this._running || this._starting) return;
    const g = ++this._generation;
    this._starting = true;
    this._startAttempts++;
    this._stage = 'permission.status';
    // Stays fixed when the watchdog is rearmed, so the seconds in its message count from the
    // beginning of the attempt, downloads included.
    const startedAt = this._deps.clock.now();
    this._watchdog?.cancel();
    const attempt: StartAttempt = {
      created: null,
      completed: false,
      watchdog: null,
      rearmWatchdog: () => {
        // Once a newer attempt owns the watchdog, this one's is gone for good.
        if (attempt.watchdog && this._watchdog !== attempt.watchdog) return;
        attempt.watchdog?.cancel();
        attempt.watchdog = this._deps.clock.setTimeout(
          () => this._onWatchdog(g, startedAt, attempt),
          EYE_WATCH_WATCHDOG_MS,
        );
        this._watchdog = attempt.watchdog;
      },
    };
    // Armed before the first stage, so a permission question without an answer is covered too.
    attempt.rearmWatchdog();
    this._setStatus(EyeWatchStatus.initializing, 'STARTING CAMERA…');
    try {
      await this._runStartup(g, startedAt, attempt);
    } catch (error) {
      // A stale attempt releases only what it made itself: the camera now running is the
      // newer attempt's.
      const current = this._generation === g;
      if (current) await this._resetCameraOnFailure();
      // A controller whose `initialize()` failed never reached `_controller`, so the reset above
      // could not find it; `created` is the only reference left.
      if (attempt.created && attempt.created !== this._controller)
        await this._disposeControllerSafely(attempt.created);
      const what = error instanceof CameraError ? `${error.code}: ${error.description}` : errorText(error);
      // The generation is compared again because releasing the camera took time, during which a
      // stop may have set its own status.
      if (current && this._generation === g) this._fail('Camera error', `${what} (stage ${this._stage})`);
    } finally {
      // A stale attempt leaves the newer attempt's watchdog, flag and retries alone.
      if (this._watchdog === attempt.watchdog) {
        attempt.watchdog?.cancel();
        this._watchdog = null;
      }
      if (this._generation === g) {
        this._starting = false;
        // Only an attempt that neither runs nor ended in an error is repeated; the method checks
        // both.
        this._maybeRetryStart();
      }
    }
  }

  /** Acts while the attempt has not reached `running`, also past "camera.initialize". */
  private _onWatchdog(g: number, startedAt: number, attempt: StartAttempt): void {
    // The generation stays as it is, on purpose for the outcome: an attempt still in
    // `camera.initialize` can finish late and replace the error with `running`.
    if (this._generation !== g || attempt.completed) return;
    const s = Math.trunc((this._deps.clock.now() - startedAt) / 1000);
    debugLog(`EyeWatch: WATCHDOG fired (${s}s) while stage=${this._stage}`);
    // Not awaited, yet `_running` and `_controller` are already cleared when the next line runs,
    // because an async method works synchronously up to its first wait. A late stream answer then
    // finds that its controller is no longer the current one.
    void this._resetCameraOnFailure();
    this._fail(
      'Camera start timed out',
      `Stuck for ${s}s at stage: ${this._stage}. Check Camera permission, then turn Eye Watch off and on.`,
    );
  }

  /**
   * Takes a function instead of a promise so that a platform call that throws at once ends as a
   * rejection like any other. The limit ends the waiting, not the work itself, which may still
   * finish later.
   */
  private _limited<T>(work: () => Promise<T>): Promise<T> {
    let pending: Promise<T>;
    try {
      pending = work();
    } catch (error) {
      pending = Promise.reject(error);
    }
    return withTimeLimit(this._deps.clock, pending, EYE_WATCH_STAGE_LIMIT_MS);
  }

  private async _permissionOr(work: () => Promise<CameraPermission>): Promise<CameraPermission> {
    try {
      return await this._limited(work);
    } catch {
      // An error or a timeout counts as a refusal. For the status check this leads on to the
      // permission request; for the request it ends the start.
      return 'denied';
    }
  }

  private _timed(stage: string, startedAt: number): void {
    debugLog(`EyeWatch: stage=${stage} elapsed=${this._deps.clock.now() - startedAt}ms`);
  }

  /**
   * Works through the stages in order and names each in `_stage` before waiting on it. After a
   * wait it goes on only if the attempt is still current; otherwise it returns without touching
   * the status, which by then belongs to someone else.
   */
  async _runStartup(g: number, startedAt: number, attempt: StartAttempt): Promise<void> {
    const camera = this._deps.camera;
    let permission: CameraPermission = camera
      ? await this._permissionOr(() => camera.permissionStatus())
      : 'granted';
    if (!this._isCurrent(g)) return;
    if (permission !== 'granted' && camera) {
      // No permission dialog is opened in the background. The attempt ends without an error, and
      // the next resume begins a new one.
      if (!this._inForeground) {
        this._stage = 'waiting_resume.permission';
        return;
      }
      this._stage = 'permission.request';
      this._timed(this._stage, startedAt);
      permission = await this._permissionOr(() => camera.requestPermission());
      if (!this._isCurrent(g)) return;
      if (permission !== 'granted') {
        this._fail(
          'Camera permission denied',
          permission === 'permanentlyDenied'
            ? 'Camera access is permanently denied. Enable it in system settings (App info > Permissions > Camera), then restart Eye Watch.'
            : 'Camera access is required for Eye Watch. Tap Allow on the permission dialog.',
        );
        return;
      }
    }

    this._stage = 'availableCameras';
    this._timed(this._stage, startedAt);
    let cameras: Awaited<ReturnType<CameraDevice['availableCameras']>> = [];
    if (camera) {
      try {
        cameras = await this._limited(() => camera.availableCameras());
      } catch {
        // A failed or overdue listing is treated as an empty one and ends as "No front camera".
        cameras = [];
      }
    }
    if (!this._isCurrent(g)) return;
    debugLog(
      `EyeWatch: found ${cameras.length} camera(s): ${cameras.map((c) => `${c.name}/${c.lens}`).join(', ')}`,
    );
    const front = cameras.find((c) => c.lens === 'front');
    if (!camera || !front) {
      this._fail('No front camera', 'This device has no usable front camera.');
      return;
    }

    this._stage = 'face_detector';
    // An attempt after a failed one finds the detector still here and uses it again.
    this._detector ??= camera.createFaceDetector();
    try {
      await this._loadDetector(this._detector, g, attempt);
    } catch (error) {
      // A load that fails after a stop or a newer start is ignored.
      if (this._isCurrent(g)) this._failDetectorLoad(error);
      return;
    }
    if (!this._isCurrent(g)) return;
    // Replaces the last download text. Without a download the status is unchanged and `_setStatus`
    // drops the call.
    this._setStatus(EyeWatchStatus.initializing, 'STARTING CAMERA…');

    this._stage = 'camera.initialize';
    debugLog(
      `EyeWatch: stage=camera.initialize elapsed=${this._deps.clock.now() - startedAt}ms front=${front.name} sens=${front.sensorDeg}`,
    );
    const controller = camera.createController(front);
    // Noted before `initialize()`, so the clean-up in `_start` can release the controller even if
    // initialisation throws.
    attempt.created = controller;
    await this._limited(() => controller.initialize());
    // An overtaken attempt gets here without an exception, so the clean-up in `_start` will not
    // run and the controller has to be released on the spot.
    if (!this._isCurrent(g)) {
      await this._disposeControllerSafely(controller);
      return;
    }
    // From here frames are accepted, so every value left from an earlier run is cleared in the
    // same turn, before a wait could let a frame in.
    this._controller = controller;
    this._running = true;
    this._monitor._reset();
    this._confirmer.reset();
    this._lastFrameAt = null;
    this._lastFaceAt = null;
    this._processedFrames = 0;
    this._cameraFrames = 0;
    this._detectionFrames = 0;
    this._overlayUpdates = 0;
    this._debugData = null;
    this._imageWidth = 0;
    this._imageHeight = 0;

    // From here on the watchdog may have released this controller: go on only while it is ours.
    const ours = () => this._isCurrent(g) && this._controller === controller;
    this._stage = 'exposure';
    // The probe fills in the range that `_applyExposure` needs to turn the percentage into an
    // offset. Neither throws if the camera refuses, so missing exposure control does not stop the
    // start.
    await this._probeExposureSupport(controller);
    if (!ours()) return;
    await this._applyExposure(controller);
    if (!ours()) return;
    this._emitMetrics(this._absentMetrics());

    this._stage = 'image_stream';
    this._timed(this._stage, startedAt);
    await this._limited(() => controller.startImageStream((frame) => this._onCameraImage(frame)));
    if (!ours()) return;
    attempt.completed = true;
    // A later failure gets the full number of attempts again.
    this._startAttempts = 0;
    this._setStatus(EyeWatchStatus.running, 'WAITING FOR FACE…');
    this._timed('running', startedAt);
  }

  /** The detector's load; a download that still moves restarts the stage limit and the watchdog. */
  private _loadDetector(detector: FaceDetector, g: number, attempt: StartAttempt): Promise<void> {
    return loadDetectorWithin(this._deps.clock, detector, EYE_WATCH_STAGE_LIMIT_MS, (percent) => {
      if (!this._isCurrent(g)) return;
      // Each reported step gives the attempt another 18 s. A download of 40 s that moves every 10
      // s therefore never meets the watchdog.
      attempt.rearmWatchdog();
      this._setStatus(
        EyeWatchStatus.initializing,
        `DOWNLOADING EYE DETECTOR ${percent} %`,
        eyeDetectorDownloadingText(percent),
      );
    });
  }

  /** The start ends here: no camera was opened yet, and no retry follows until the driver asks. */
  private _failDetectorLoad(error: unknown): void {
    const { reason, note, detail } = detectorLoadFailure(error);
    debugLog(`EyeWatch: ${EYE_DETECTOR_FAILED_TITLE} — ${reason}`);
    this._setStatus(EyeWatchStatus.error, EYE_DETECTOR_FAILED_TITLE, note);
    // Set after the status, which would otherwise clear it. The error status is also what makes
    // `_maybeRetryStart` hold back.
    this._errorDetail = detail;
    this._rebuild();
  }

  _maybeRetryStart(): void {
    if (!this._mounted || this._running || this._status === EyeWatchStatus.error) return;
    if (!this._props.enabled || !this._inForeground) return;
    // `_start` has already counted the attempt that just ended. After the first and second a retry
    // is planned; after the third, 3 < 3 is false and the error below is shown.
    if (this._startAttempts < EYE_WATCH_MAX_START_ATTEMPTS) {
      debugLog(`EyeWatch: retrying start (attempt ${this._startAttempts + 1}, last stage ${this._stage})`);
      // Keeps at most one retry pending.
      this._retryTimer?.cancel();
      this._retryTimer = this._deps.clock.setTimeout(() => this._maybeStart(), EYE_WATCH_RETRY_DELAY_MS);
      return;
    }
    this._fail(
      'Camera start failed',
      `Tried ${EYE_WATCH_MAX_START_ATTEMPTS} times without success (last stage: ${this._stage}).`,
    );
  }

  /**
   * The detail follows `_setStatus`, which clears it, and the extra rebuild makes the window draw
   * it.
   */
  _fail(title: string, detail: string): void {
    debugLog(`EyeWatch: ${title} — ${detail}`);
    this._setStatus(EyeWatchStatus.error, title);
    this._errorDetail = detail;
    this._rebuild();
  }

  async _resetCameraOnFailure(): Promise<void> {
    this._running = false;
    const controller = this._controller;
    // Cleared before the wait, so code that runs during the release no longer finds this
    // controller.
    this._controller = null;
    if (controller) await this._disposeControllerSafely(controller);
  }

  /**
   * Stops the stream first, then disposes. Failures of either call are caught, so callers can wait
   * for this without a `try` and the second step runs even if the first fails.
   */
  async _disposeControllerSafely(controller: CameraController): Promise<void> {
    try {
      await controller.stopImageStream();
    } catch {
      // A stream that never started has nothing to stop.
    }
    try {
      await controller.dispose();
    } catch (error) {
      debugLog(`EyeWatch: controller dispose failed: ${errorText(error)}`);
    }
  }

  /**
   * Everything up to the first wait happens in one turn: the generation rises, the flags fall, and
   * camera and detector leave their fields. A start that comes during the release therefore
   * creates its own pair and is not harmed by it.
   */
  async _stop(reason: string): Promise<void> {
    debugLog(`EyeWatch: stop (reason: ${reason})`);
    this._generation++;
    this._starting = false;
    this._stage = `stopped(${reason})`;
    this._running = false;
    this._monitor._reset();
    this._confirmer.reset();
    const controller = this._controller;
    const detector = this._detector;
    this._controller = null;
    this._detector = null;
    this._debugData = null;
    this._imageWidth = 0;
    this._imageHeight = 0;
    this._alertLatched = false;
    // The owner is gone by the time a dispose runs: it gets no more readings.
    if (reason !== 'dispose') this._emitMetrics(this._absentMetrics());
    if (controller) await this._disposeControllerSafely(controller);
    if (detector) {
      // Closing is not awaited, so a slow detector does not hold up the paused status; a failure
      // is only logged.
      detector
        .close()
        .catch((error: unknown) => debugLog(`EyeWatch: detector close failed: ${errorText(error)}`));
    }
    this._setStatus(EyeWatchStatus.idle, 'CAMERA PAUSED…');
  }

  _onLifecycle(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        debugLog('EyeWatch: lifecycle resumed');
        this._inForeground = true;
        // Coming back gives the full number of attempts again. An error status does not block this
        // path, so a resume also retries after an error.
        this._startAttempts = 0;
        // Several resumes in quick succession lead to one start, 300 ms after the last.
        this._resumeTimer?.cancel();
        this._resumeTimer = this._deps.clock.setTimeout(() => {
          if (this._mounted && this._inForeground) this._maybeStart();
        }, EYE_WATCH_RESUME_DELAY_MS);
        break;
      case 'inactive':
        debugLog('EyeWatch: lifecycle inactive (transient, keeping camera)');
        break;
      case 'hidden':
        // Stops new starts and retries, while a running camera goes on delivering frames.
        this._inForeground = false;
        break;
      case 'paused':
      case 'detached':
        this._inForeground = false;
        // Releases camera and detector; the next resume builds both anew.
        void this._stop(`lifecycle: ${state}`);
        break;
    }
  }

  // ------------------------------------------------------------------ frames

  _onCameraImage(image: CameraFrame): void {
    this._cameraFrames++;
    // While an analysis is running, new frames are dropped, so no backlog of old pictures forms
    // and the next decision rests on a recent one.
    if (!this._running || this._frameBusy) return;
    const now = this._deps.clock.now();
    // With an interval of 100 ms, a frame 99 ms after the last analysed one is dropped and one at
    // 100 ms is taken. `planes` must not be read before this point, since reading them may trigger
    // a costly conversion.
    if (this._lastFrameAt !== null && now - this._lastFrameAt < this._props.frameIntervalMs) return;
    this._imageWidth = image.width;
    this._imageHeight = image.height;
    const controller = this._controller;
    // Logs once per start. It has to stand before `_lastFrameAt` is set below.
    if (this._lastFrameAt === null && controller) {
      const raw = controller.previewSize ?? { width: 0, height: 0 };
      const display = this.displayPreviewSize;
      debugLog(
        `EyeWatch: preview geometry raw=${Math.round(raw.width)}x${Math.round(raw.height)} deviceOrientation=${controller.deviceOrientation} sensor=${controller.description.sensorDeg} lens=${controller.description.lens} display=${Math.round(display.width)}x${Math.round(display.height)} displayAspect=${(display.width / display.height).toFixed(3)}`,
      );
    }
    this._frameBusy = true;
    this._lastFrameAt = now;
    // `finally` reopens the gate after a failure too; otherwise one bad frame would end all
    // analysis.
    void this._analyzeFrame(image).finally(() => {
      this._frameBusy = false;
    });
  }

  async _analyzeFrame(image: CameraFrame): Promise<void> {
    const detector = this._detector;
    if (!detector) return;
    const startedAt = this._deps.clock.now();
    const n = ++this._detectionFrames;
    try {
      const input = this._buildInputImage(image);
      // Sends an empty conversion down the same path as a detector error, without calling the
      // detector.
      if (input.bytes.length === 0) throw new Error(`no NV21 bytes from ${image.planes.length} plane(s)`);
      const faces = await detector.processImage(input);
      // A stop or the watchdog may have come while the detector worked; its answer must not change
      // a status set since.
      if (!this._mounted || !this._running) return;
      this._failedFrames = 0;
      this._handleFaces(faces);
      if (!this._deps.frameDiagnostics) return;
      const largest = _pickLargestFace(faces);
      debugLog(
        `EyeWatch: ML result frame=${n} processed=${this._processedFrames} cameraFrames=${this._cameraFrames} processingMs=${this._deps.clock.now() - startedAt} size=${image.width}x${image.height} rotation=${input.rotation} planes=${image.planes.length} faces=${faces.length}` +
          (largest
            ? ` L=${fmt(largest.leftEyeOpenProbability)} R=${fmt(largest.rightEyeOpenProbability)} gapL=${fmt(eyeGapRatio(largest.leftEyeContour ?? []))} gapR=${fmt(eyeGapRatio(largest.rightEyeContour ?? []))} points=${largest.leftEyeContour?.length ?? 0}/${largest.rightEyeContour?.length ?? 0} closL=${this._confirmer._leftClosed} closR=${this._confirmer._rightClosed} episodeMs=${this._monitor.episodeElapsedMs}`
            : ` luma=${lumaSample(image.planes[0]?.bytes)}`),
      );
    } catch (error) {
      // The first failure after a success sees 0 and is logged; the following ones see 1, 2 and so
      // on and stay silent until a success resets the count.
      if (this._failedFrames++ > 0 && !this._deps.frameDiagnostics) return;
      debugLog(
        `EyeWatch: detection failed: ${errorText(error)} (frame=${n} cameraFrames=${this._cameraFrames} processingMs=${this._deps.clock.now() - startedAt})`,
      );
    }
  }

  _buildInputImage(image: CameraFrame): FaceDetectorInput {
    const r = _mlRotation(this._controller);
    const bytes = _yuv420ToNv21(image);
    if (!this._inputLogged) {
      this._inputLogged = true;
      const planes = image.planes
        .map((p) => `${p.bytes.length}B/stride${p.bytesPerRow}/px${p.bytesPerPixel ?? '-'}`)
        .join(', ');
      debugLog(
        `EyeWatch: ML input raw=${image.width}x${image.height} format=${image.format} rotation=${r}deg nv21Bytes=${bytes.length} planes=[${planes}] yLuma=${lumaSample(image.planes[0]?.bytes)}`,
      );
    }
    // Only quarter turns are passed on; any other value becomes 0.
    const rotation = r === 90 || r === 180 || r === 270 ? r : 0;
    // The row length is the picture width, not the camera's stride, because it describes the
    // converted bytes.
    return { bytes, width: image.width, height: image.height, rotation, bytesPerRow: image.width };
  }

  // ------------------------------------------------------------------ exposure

  async _probeExposureSupport(controller: CameraController): Promise<void> {
    try {
      const min = await controller.getMinExposureOffset();
      const max = await controller.getMaxExposureOffset();
      const step = await controller.getExposureOffsetStepSize();
      this._exposureMinOffset = min;
      this._exposureMaxOffset = max;
      this._exposureSupported = isExposureRangeSupported(min, max, step);
      debugLog(
        `EyeWatch: exposure min=${min}EV max=${max}EV step=${step}EV supported=${this._exposureSupported}`,
      );
    } catch (error) {
      // Drops a range left from an earlier start, so it cannot be used for this camera.
      this._exposureMinOffset = null;
      this._exposureMaxOffset = null;
      this._exposureSupported = false;
      debugLog(`EyeWatch: exposure probe failed: ${errorText(error)}`);
    }
  }

  async _applyExposure(controller: CameraController): Promise<void> {
    // Null, meaning not asked yet, is held back as well as false.
    if (this._exposureSupported !== true) return;
    const percent = this._props.settings.lightAdjustPercent;
    const offset = exposureOffsetForPercent(
      percent,
      this._exposureMinOffset ?? 0,
      this._exposureMaxOffset ?? 0,
    );
    try {
      const applied = await controller.setExposureOffset(offset);
      debugLog(
        `EyeWatch: exposure light=${percent}% target=${offset.toFixed(3)}EV applied=${applied.toFixed(3)}EV`,
      );
    } catch (error) {
      if (error instanceof CameraError) {
        debugLog(`EyeWatch: setExposureOffset failed: ${error.code} ${error.description}`);
        // Only this code means that the camera has no such control, and the owner is told. After
        // other errors support stays true, so the next change of the setting tries again.
        if (error.code === 'exposureCompensationNotSupported') {
          this._exposureSupported = false;
          this._emitMetrics(this._absentMetrics());
        }
      } else {
        debugLog(`EyeWatch: setExposureOffset failed: ${errorText(error)}`);
      }
    }
  }

  // ------------------------------------------------------------------ the decision

  _handleFaces(faces: readonly DetectorFace[]): void {
    this._processedFrames++;
    const face = _pickLargestFace(faces);
    const now = this._deps.clock.now();
    if (!face) {
      // An episode ends with the first frame without a face, even within the grace time. Status
      // and alarm stay until the grace is over.
      this._monitor._reset();
      this._confirmer.reset();
      this._emitMetrics(this._absentMetrics());
      // If no face has been seen since the start, there is nothing to bridge and "NO FACE" shows
      // at once. With a face last seen at 100 ms, an empty frame at 400 ms changes nothing, while
      // one at 600 ms clears the alarm.
      if (this._lastFaceAt === null || now - this._lastFaceAt >= EYE_WATCH_NO_FACE_GRACE_MS) {
        this._debugData = null;
        this._publishOverlay();
        this._alertLatched = false;
        this._setStatus(EyeWatchStatus.noFace, 'NO FACE');
      }
      return;
    }
    this._lastFaceAt = now;
    const left = face.leftEyeContour ?? [];
    const right = face.rightEyeContour ?? [];
    const pL = face.leftEyeOpenProbability ?? null;
    const pR = face.rightEyeOpenProbability ?? null;
    // Worked out for every frame, so a changed limit applies from the next one.
    const limit = contourLimitFor(this._props.settings.eyeOpenLimitPercent);
    const gapL = isEyeGapClosed(left, limit);
    const gapR = isEyeGapClosed(right, limit);
    const evidenceL = _closureEvidence(gapL, pL);
    const evidenceR = _closureEvidence(gapR, pR);
    // The evidence above speaks for this frame alone; the confirmer carries state from frame to
    // frame and must be fed exactly once for each.
    const [closedL, closedR] = this._confirmer.update(gapL, pL, gapR, pR);
    this._debugData = {
      box: { ...face.box },
      leftProbability: pL,
      rightProbability: pR,
      leftContour: left,
      rightContour: right,
      leftClosed: closedL,
      rightClosed: closedR,
    };
    this._publishOverlay();
    const b = face.box;
    if (this._deps.frameDiagnostics)
      debugLog(
        `EyeWatch: face detected L=${fmt(pL)} R=${fmt(pR)} gapL=${fmt(eyeGapRatio(left))} gapR=${fmt(eyeGapRatio(right))} closL=${closedL} closR=${closedR} box=(${Math.round(b.left)},${Math.round(b.top)},${Math.round(b.width)},${Math.round(b.height)})`,
      );
    const both = closedL && closedR;
    // A function, not a value, because `_alertLatched` can change further down. The frame that
    // raises the alarm thus already reports it as latched.
    const metrics = () =>
      new EyeWatchLiveMetrics(
        true,
        _opennessPercent(left, pL),
        _opennessPercent(right, pR),
        evidenceL,
        evidenceR,
        closedL,
        closedR,
        this._alertLatched,
        this._exposureSupported,
      );
    // While both eyes stay closed the episode timer is not fed and the alert status remains. As
    // soon as one opens, the latch falls and this same frame goes on to the normal decision.
    if (this._alertLatched) {
      if (both) {
        this._emitMetrics(metrics());
        return;
      }
      this._alertLatched = false;
    }
    // The confirmed verdicts go in as 0 and 1, so the timer's threshold plays no further part in
    // judging an eye.
    const fired = this._monitor.process(closedL ? 0 : 1, closedR ? 0 : 1);
    if (fired) this._startAlert();
    else if (both) this._setStatus(EyeWatchStatus.eyesClosed, 'EYES CLOSED');
    else this._setStatus(EyeWatchStatus.eyesOpen, 'EYES OPEN');
    this._emitMetrics(metrics());
  }

  _startAlert(): void {
    if (this._alertLatched) return;
    // Latched before the owner is called, so the alarm cannot be raised again from within the
    // callback.
    this._alertLatched = true;
    this._setStatus(EyeWatchStatus.drowsinessAlert, 'DROWSINESS ALERT');
    this._props.onDrowsinessDetected();
  }

  _applyRuntimeSettings(): void {
    const settings = this._props.settings;
    // An alarm that has fired survives a settings change. An episode still counting is restarted,
    // because time gathered under the old duration could otherwise fire at once: 500 ms already
    // counted would meet a new duration of 0.5 s.
    const episodeReset = !(this._alertLatched || this._monitor._alerted);
    this._monitor._durationMs = settings.durationMs;
    if (episodeReset) {
      this._monitor._reset();
      this._confirmer.reset();
    }
    debugLog(
      `EyeWatch: settings applied limit=${settings.eyeOpenLimitPercent}% (contourT=${contourLimitFor(settings.eyeOpenLimitPercent).toFixed(3)}) duration=${settings.durationMs}ms light=${settings.lightAdjustPercent}% episodeReset=${episodeReset}`,
    );
    const controller = this._controller;
    // Outside a run there is nothing to adjust; the next start reads the light setting itself.
    if (controller && this._running) void this._applyExposure(controller);
  }
}

/**
 * Passed on so that importers of the monitor can take its settings from the same module.
 */
export { EyeWatchSettings };
