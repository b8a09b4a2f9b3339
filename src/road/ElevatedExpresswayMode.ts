import { AudioRequest, type VoiceQueuePort } from '../audio';
import { _calculateDistanceMeters } from '../lib/geo';
import { debugLog, logError } from '../lib/log';
import type { Clock } from '../platform';
import { ElevatedActivationController } from './ElevatedActivationController';
import {
  type ElevatedExpresswayEngine,
  elevatedExpresswayEngine,
  shouldSuppressElevatedEntryAnnouncement,
} from './ElevatedExpresswayEngine';
import {
  BIKE_PROHIBITED_POPUP_MS,
  bikeProhibitedPopup,
  ELEVATED_AI_CAMERA_POPUP_MS,
  ELEVATED_ENTRY_KEY_PREFIX,
  ELEVATED_EXIT_FINAL_KEY_PREFIX,
  ELEVATED_EXIT_PRE_KEY_PREFIX,
  ELEVATED_EXIT_PRIORITY,
  ELEVATED_POPUP_MS,
  ELEVATED_TOLL_KEY_PREFIX,
  ELEVATED_VOICES,
  EXIT_FINAL_SUPPRESSION_MS,
  EXIT_PRE_SUPPRESSION_MS,
  elevatedAiCameraPopup,
  elevatedEntryPopup,
  elevatedExitPopup,
  elevatedQuestionPopup,
  elevatedTollPopup,
} from './elevatedAlerts';
import { ElevatedDirection, type ElevatedPoint } from './elevatedPoints';
import { ElevatedActivationStage, ManualElevatedE80Stage } from './elevatedStages';
import { ManualElevatedE80Controller } from './ManualElevatedE80Controller';
import type { RoadPopupData } from './roadHost';

/** The elevated limit on the expressway and after leaving it, in km/h. */
export const ELEVATED_LIMIT_KMH = 80;
export const ELEVATED_EXIT_LIMIT_KMH = 60;
/** A raw speed at or below this inside the deactivation window ends the mode, in km/h. */
export const ELEVATED_EXIT_MAX_KMH = 55;
/** The window after an exit-confirmation point, in milliseconds. */
export const ELEVATED_DEACTIVATION_WINDOW_MS = 300_000;
/** The AI-camera notice comes at this display speed or more, in km/h. */
export const ELEVATED_AI_CAMERA_MIN_KMH = 60;
/** An unfinished approach is dropped after this long this far from the corridor. */
export const FAR_FROM_CORRIDOR_METERS = 2000;
export const FAR_FROM_CORRIDOR_RESET_MS = 180_000;

const QUESTION_TYPE = 'elevatedEntryConfirmation';

/** The voice-queue operations of elevated mode. */
export type ElevatedVoiceQueue = Pick<
  VoiceQueuePort,
  '_playSoundAlert' | '_playOptionalSoundAlert' | '_removeQueuedVoiceWithKey' | '_playImmediateAudioRequest'
>;

/** The common popup as elevated mode uses it. */
export interface ElevatedPopupPort {
  /** Shows the popup, hidden after `autoHideMs`, or kept until answered or hidden with null. */
  show(data: RoadPopupData, autoHideMs: number | null): void;
  hide(): void;
  /** The type of the popup on screen, or null. */
  currentType(): string | null;
}

/** The shared fields of the home page that elevated mode reads. */
export interface ElevatedModeFields {
  readonly _vehicleType: 'car' | 'bike';
  readonly _voiceLanguage: 'bn' | 'en';
  /** "N" … "NW", or "--" while no heading is known. */
  readonly _gpsDirectionLabel: string;
  readonly _voiceAlertEnabled: boolean;
}

/** What elevated mode needs of the home controller; each write is one of its named operations. */
export interface ElevatedModeHost {
  readonly clock: Clock;
  readonly queue: ElevatedVoiceQueue;
  readonly popup: ElevatedPopupPort;
  readonly fields: ElevatedModeFields;
  /** The page is still shown. */
  readonly mounted: boolean;
  /** A yes/no question is on screen. */
  readonly _hasVoiceCommandConfirmation: boolean;
  /** The language candidates of a voice path ("sounds/…"); empty when none can play. */
  voiceAssetCandidates(logicalPath: string): string[];
  _clearQueuedSpeedAlerts(): void;
  _suppressSpeedWarningAudioFor(durationMs: number): void;
  /** Selects the elevated road's limit, leaving NO LIMIT alone (the speed family's operation). */
  _setElevatedSpeedLimit(limitKmh: number, releaseBelowLimit: boolean): void;
  /**
   * Listens for a spoken answer once the question's voice has ended (its completion, or null
   * when the voice was refused); the question's time-out answers no.
   */
  _startExitSafetyConfirmationListeningAfterPrompt(completion: Promise<boolean> | null): void;
  /** Arms the wake-phrase listening again (it keeps waiting while alerts or questions go on). */
  _scheduleVoiceSleepRestart(): void;
}

interface DeactivationWindow {
  readonly id: string;
  readonly startMs: number;
}

/**
 * Elevated-expressway mode of the home page: the entry flow and its question, activation,
 * the exit announcements, leaving the expressway, the AI-camera notice and the resets.
 * Everything runs inside the fix, 80-button and answer handlers; its time limits are
 * compared with the clock on each fix, so it owns no timer.
 */
export class ElevatedExpresswayMode {
  readonly _elevatedActivationController: ElevatedActivationController;
  readonly _manualElevatedE80Controller: ManualElevatedE80Controller;
  lockedDirection: ElevatedDirection = ElevatedDirection.unknown;
  activeEntryId: string | null = null;
  activeTollId: string | null = null;
  aiCameraNoticeShown = false;
  farFromCorridorSince: number | null = null;
  readonly announcedEntryIds = new Set<string>();
  readonly announcedTollIds = new Set<string>();
  readonly preAnnouncedExitIds = new Set<string>();
  readonly finalAnnouncedExitIds = new Set<string>();
  armedConfirmationIds = new Set<string>();
  readonly completedConfirmationIds = new Set<string>();
  deactivationWindow: DeactivationWindow | null = null;

  constructor(
    private readonly _host: ElevatedModeHost,
    readonly engine: ElevatedExpresswayEngine = elevatedExpresswayEngine,
  ) {
    this._elevatedActivationController = new ElevatedActivationController(engine);
    this._manualElevatedE80Controller = new ManualElevatedE80Controller(engine);
  }

  // ---------------------------------------------------------------- what others read

  /** The activated flag: the speed alert, the limit engines and the zone checks read it. */
  get isElevatedModeActive(): boolean {
    return this._elevatedActivationController.activated;
  }

  get automaticActivationStage(): ElevatedActivationStage {
    return this._elevatedActivationController.stage;
  }

  get _elevatedEntryConfirmationPrompted(): boolean {
    return (
      this._elevatedActivationController.stage === ElevatedActivationStage.awaitingConfirmation ||
      this._manualElevatedE80Controller.stage === ManualElevatedE80Stage.promptOpen
    );
  }

  get manualPromptOpen(): boolean {
    return this._manualElevatedE80Controller.stage === ManualElevatedE80Stage.promptOpen;
  }

  isManualEntryEligibleAt(nowMs: number): boolean {
    return this._manualElevatedE80Controller.isEligibleAt(nowMs);
  }

  _pendingElevatedEntryPoint(): ElevatedPoint | null {
    return this.engine.pointById(this._elevatedActivationController.pendingEntry?.id);
  }

  _pendingElevatedTollPoint(): ElevatedPoint | null {
    return this.engine.pointById(this._elevatedActivationController.pendingToll?.id);
  }

  _activeElevatedEntryPoint(): ElevatedPoint | null {
    return this.engine.pointById(this.activeEntryId);
  }

  // ---------------------------------------------------------------- the common popup's steps

  clearManualPrompt(): void {
    const wasPrompted = this._elevatedEntryConfirmationPrompted;
    this._manualElevatedE80Controller.clear();
    this._afterQuestionMayHaveClosed(wasPrompted);
  }

  clearPendingEntry(): void {
    const wasPrompted = this._elevatedEntryConfirmationPrompted;
    this._elevatedActivationController.clearPending();
    this._afterQuestionMayHaveClosed(wasPrompted);
  }

  activateManualEntry(): void {
    const manual = this._manualElevatedE80Controller;
    this._activateElevatedExpresswayMode(manual.entry, { toll: manual.toll, manualEligibility: true });
  }

  activatePendingEntry(): void {
    this._activateElevatedExpresswayMode(null);
  }

  /** No timer of its own: the question's time-out belongs to the common popup. */
  cancelTimers(): void {}

  // ---------------------------------------------------------------- per fix

  _checkElevatedExpresswayAlerts(rawKmh: number | null, latitude: number, longitude: number): void {
    if (!isValidPosition(latitude, longitude)) return;
    if (rawKmh === null || !Number.isFinite(rawKmh) || rawKmh < 0) return;
    this._resetElevatedModeIfFar(latitude, longitude);
    const auto = this._elevatedActivationController;
    this._manualElevatedE80Controller.update(
      auto.stage,
      this.isElevatedModeActive,
      this.lockedDirection,
      this._host.clock.now(),
      latitude,
      longitude,
    );
    if (this.isElevatedModeActive) {
      this._checkElevatedExitAlerts(latitude, longitude);
      this._checkElevatedExitCompletion(latitude, longitude);
      this._checkElevatedDeactivationWindow(rawKmh);
    } else {
      this._checkElevatedEntryAlerts(latitude, longitude, rawKmh);
    }
  }

  _checkElevatedEntryAlerts(latitude: number, longitude: number, rawKmh: number): void {
    if (this.isElevatedModeActive) return;
    const auto = this._elevatedActivationController;
    const hadEntry = auto.pendingEntry !== null;
    const stageBefore = auto.stage;
    auto.update(latitude, longitude, rawKmh);
    const entry = auto.pendingEntry;
    if (entry !== null && !hadEntry) {
      this.announcedEntryIds.clear();
      this.announcedTollIds.clear();
      if (!this._handleConfirmedElevatedEntry(entry)) return;
    }
    if (
      auto.stage === ElevatedActivationStage.tollStopConfirmed &&
      stageBefore !== ElevatedActivationStage.tollStopConfirmed
    ) {
      const toll = this._pendingElevatedTollPoint();
      if (toll !== null) this._handleConfirmedElevatedToll(toll);
    }
    // Another question on screen keeps the stage ready; the next fix tries again.
    if (
      auto.stage === ElevatedActivationStage.confirmationReady &&
      !this._host._hasVoiceCommandConfirmation
    ) {
      this._manualElevatedE80Controller.clear();
      this._showElevatedEntryConfirmation();
    }
  }

  /** False when the flow stops here (a motorcycle). */
  _handleConfirmedElevatedEntry(entry: ElevatedPoint): boolean {
    if (this._host.fields._vehicleType === 'bike') {
      if (!this.isElevatedModeActive && !this.announcedEntryIds.has(entry.id)) {
        this.announcedEntryIds.add(entry.id);
        this._showBikeElevatedProhibitedAlert(entry);
      }
      this._clearPendingElevatedActivation(`bike prohibited at elevated entry ${entry.id}`);
      return false;
    }
    if (this.isElevatedModeActive || this.announcedEntryIds.has(entry.id)) return true;
    // A silenced entry is not counted as announced; the flow goes on to the toll.
    if (shouldSuppressElevatedEntryAnnouncement(this._host.fields._gpsDirectionLabel, entry.id)) return true;
    this.announcedEntryIds.add(entry.id);
    this._host.popup.show(elevatedEntryPopup(entry), ELEVATED_POPUP_MS);
    this._host.queue._playOptionalSoundAlert(entry.audioFile, `${ELEVATED_ENTRY_KEY_PREFIX}${entry.id}`);
    return true;
  }

  _handleConfirmedElevatedToll(toll: ElevatedPoint): void {
    if (this.isElevatedModeActive || this.announcedTollIds.has(toll.id)) return;
    this.announcedTollIds.add(toll.id);
    this._host.popup.show(elevatedTollPopup(toll), ELEVATED_POPUP_MS);
    this._host.queue._playOptionalSoundAlert(toll.audioFile, `${ELEVATED_TOLL_KEY_PREFIX}${toll.id}`);
  }

  _showElevatedEntryConfirmation(): void {
    if (this._host._hasVoiceCommandConfirmation) return;
    if (this._elevatedActivationController.showConfirmation()) this._showElevatedEntryConfirmationPopup();
  }

  _showElevatedEntryConfirmationPopup(): void {
    this._host.popup.show(elevatedQuestionPopup(this._host.fields._voiceLanguage), null);
    const voice = ELEVATED_VOICES.question;
    // The answer listening must not open while the question is still being spoken: it waits
    // for the end of this voice, which lasts longer than the listening's own short delay.
    const completion = this._host.queue._playSoundAlert(voice.file, voice.key, voice.priority);
    this._host._startExitSafetyConfirmationListeningAfterPrompt(completion);
  }

  /** The 80 button's question, offered only while the manual controller is eligible. */
  _showManualElevatedEntryConfirmation(nowMs: number): void {
    const host = this._host;
    if (!host.mounted || host._hasVoiceCommandConfirmation) return;
    const manual = this._manualElevatedE80Controller;
    if (!manual.showConfirmation(nowMs)) return;
    this._showElevatedEntryConfirmationPopup();
    if (host.popup.currentType() === QUESTION_TYPE && host._hasVoiceCommandConfirmation) return;
    // Another question kept the popup: this approach's eligibility is used up.
    manual.clear();
    host.queue._removeQueuedVoiceWithKey(ELEVATED_VOICES.question.key);
  }

  _activateElevatedExpresswayMode(
    entryOrNull: ElevatedPoint | null,
    {
      toll: tollOrNull = null,
      manualEligibility = false,
    }: { toll?: ElevatedPoint | null; manualEligibility?: boolean } = {},
  ): void {
    const entry = entryOrNull ?? this._pendingElevatedEntryPoint();
    const toll = tollOrNull ?? this._pendingElevatedTollPoint();
    if (entry === null && toll === null) return;
    // The automatic flow always has its toll.
    if (!manualEligibility && toll === null) return;
    const direction =
      entry !== null && entry.direction !== ElevatedDirection.unknown
        ? entry.direction
        : (toll?.direction ?? ElevatedDirection.unknown);
    const id = (entry ?? toll)?.id ?? '';
    if (!this._lockElevatedDirection(direction)) {
      this._clearPendingElevatedActivation(`unknown elevated entry direction for ${id}`);
      return;
    }
    if (entry !== null) this.announcedEntryIds.add(entry.id);
    if (this._host.fields._vehicleType === 'bike') {
      // The locked direction stays until the next reset.
      this._clearPendingElevatedActivation(`bike prohibited at elevated activation ${id}`);
      if (entry !== null) this._showBikeElevatedProhibitedAlert(entry);
      return;
    }
    const auto = this._elevatedActivationController;
    const confirmed = manualEligibility
      ? auto.activateFromManualEligibility(this._manualElevatedE80Controller)
      : auto.confirm();
    if (!confirmed) return;
    this.activeEntryId = entry?.id ?? null;
    this.activeTollId = toll?.id ?? null;
    this._host._setElevatedSpeedLimit(ELEVATED_LIMIT_KMH, false);
    this.aiCameraNoticeShown = false;
    this.farFromCorridorSince = null;
    debugLog(
      `Elevated mode confirmed true: ${String(this.activeEntryId)}, ${String(this.activeTollId)}, ${direction}`,
    );
    const voice = ELEVATED_VOICES.active;
    this._host.queue._playSoundAlert(voice.file, voice.key, voice.priority);
    this._clearPendingElevatedActivation(`activation completed for ${id}`);
    this._manualElevatedE80Controller.clear();
  }

  /** Locks the carriageway once per activation; a different one later is refused. */
  _lockElevatedDirection(direction: ElevatedDirection): boolean {
    if (direction === ElevatedDirection.unknown) return false;
    if (this.lockedDirection !== ElevatedDirection.unknown) return this.lockedDirection === direction;
    this.lockedDirection = direction;
    debugLog(`Elevated direction locked: ${direction}`);
    return true;
  }

  _showBikeElevatedProhibitedAlert(entry: ElevatedPoint): void {
    this._host.popup.show(bikeProhibitedPopup(entry), BIKE_PROHIBITED_POPUP_MS);
    const voice = ELEVATED_VOICES.bikeProhibited;
    this._host.queue._playSoundAlert(voice.file, voice.key, voice.priority);
    debugLog(`Elevated mode rejected for bike: ${entry.id}`);
  }

  _checkElevatedExitAlerts(latitude: number, longitude: number): void {
    if (!this.isElevatedModeActive) return;
    const entry = this._activeElevatedEntryPoint();
    if (entry === null || entry.direction !== this.lockedDirection) return;
    for (const exit of this.engine.exitsAfterEntry(entry)) {
      const pre = exit.preAnnouncementDistance ?? 250;
      const final = exit.finalAnnouncementDistance ?? 100;
      const d = _calculateDistanceMeters(latitude, longitude, exit.latitude, exit.longitude);
      if (d > final && d <= pre && !this.preAnnouncedExitIds.has(exit.id)) {
        this.preAnnouncedExitIds.add(exit.id);
        this._host.popup.show(elevatedExitPopup(exit, 'ahead'), ELEVATED_POPUP_MS);
        this._playElevatedExitAudioImmediate(
          exit.audioFile ?? '',
          `${ELEVATED_EXIT_PRE_KEY_PREFIX}${exit.id}`,
          EXIT_PRE_SUPPRESSION_MS,
        );
      }
      if (d <= final && !this.finalAnnouncedExitIds.has(exit.id)) {
        this.preAnnouncedExitIds.add(exit.id);
        this.finalAnnouncedExitIds.add(exit.id);
        this._host.queue._removeQueuedVoiceWithKey(`${ELEVATED_EXIT_PRE_KEY_PREFIX}${exit.id}`);
        this.armedConfirmationIds = this.engine.completionIdsArmedByFinalExit(exit, entry);
        this.completedConfirmationIds.clear();
        this.deactivationWindow = null;
        this._host.popup.show(elevatedExitPopup(exit, 'now'), ELEVATED_POPUP_MS);
        this._playElevatedExitAudioImmediate(
          exit.audioFile ?? '',
          `${ELEVATED_EXIT_FINAL_KEY_PREFIX}${exit.id}`,
          EXIT_FINAL_SUPPRESSION_MS,
        );
        debugLog(
          `Elevated exit completion armed by ${exit.id}: {${[...this.armedConfirmationIds].join(', ')}}`,
        );
      }
    }
  }

  /**
   * An exit voice at once, ending whatever plays; speed warnings stay quiet for `durationMs`.
   * Answers the request's completion, or null when nothing plays.
   */
  _playElevatedExitAudioImmediate(
    fileName: string,
    key: string,
    durationMs: number,
  ): Promise<boolean> | null {
    this._host._clearQueuedSpeedAlerts();
    this._host._suppressSpeedWarningAudioFor(durationMs);
    const name = fileName.trim();
    if (!this._host.fields._voiceAlertEnabled || name === '') return null;
    const candidates = this._host.voiceAssetCandidates(`sounds/${name}`);
    if (candidates.length === 0) return null;
    const request = new AudioRequest(candidates, key, ELEVATED_EXIT_PRIORITY, true, {
      timestamp: this._host.clock.now(),
    });
    this._host.queue
      ._playImmediateAudioRequest(request)
      .catch((error: unknown) => logError(`Elevated exit audio (${key}) error: `, error));
    return request.completer.future;
  }

  _checkElevatedExitCompletion(latitude: number, longitude: number): void {
    if (!this.isElevatedModeActive || this.lockedDirection === ElevatedDirection.unknown) return;
    const entry = this._activeElevatedEntryPoint();
    if (entry === null || entry.direction !== this.lockedDirection) return;
    const point = this.engine.findExitConfirmationPoint(
      this.armedConfirmationIds,
      this.completedConfirmationIds,
      this.lockedDirection,
      entry,
      latitude,
      longitude,
    );
    if (point === null || this.completedConfirmationIds.has(point.id)) return;
    this.completedConfirmationIds.add(point.id);
    this.deactivationWindow = { id: point.id, startMs: this._host.clock.now() };
    debugLog(`Elevated exit confirmation detected, deactivation window started: ${point.id}`);
  }

  _checkElevatedDeactivationWindow(rawKmh: number | null): void {
    const window = this.deactivationWindow;
    if (window === null) return;
    if (this._host.clock.now() - window.startMs > ELEVATED_DEACTIVATION_WINDOW_MS) {
      // The mode stays on: only a limit change ends it now.
      this.deactivationWindow = null;
      debugLog('Elevated deactivation window expired without speed drop');
      return;
    }
    if (rawKmh === null || !Number.isFinite(rawKmh) || rawKmh > ELEVATED_EXIT_MAX_KMH) return;
    this._host._setElevatedSpeedLimit(ELEVATED_EXIT_LIMIT_KMH, true);
    const voice = ELEVATED_VOICES.exitCompleted;
    this._host.queue._playSoundAlert(voice.file, voice.key, voice.priority);
    debugLog(`Elevated deactivated by deactivation window speed <=55: ${window.id}`);
    this.deactivationWindow = null;
    this._resetElevatedExpresswayMode('elevated deactivation window completed with speed <=55');
  }

  _checkElevatedAiCameraAfterToll(displaySpeedKmh: number): void {
    if (!this.isElevatedModeActive || this.aiCameraNoticeShown) return;
    if (!(displaySpeedKmh >= ELEVATED_AI_CAMERA_MIN_KMH)) return;
    this.aiCameraNoticeShown = true;
    this._host.popup.show(elevatedAiCameraPopup(), ELEVATED_AI_CAMERA_POPUP_MS);
    const voice = ELEVATED_VOICES.aiCamera;
    this._host.queue._playSoundAlert(voice.file, voice.key, voice.priority);
  }

  /** While inactive, the leftovers of an approach far from the corridor are dropped after a while. */
  _resetElevatedModeIfFar(latitude: number, longitude: number): void {
    if (this.isElevatedModeActive) {
      this.farFromCorridorSince = null;
      return;
    }
    const corridor = this.engine.distanceToCorridorMeters(latitude, longitude);
    const far = corridor > FAR_FROM_CORRIDOR_METERS;
    const manual = this._manualElevatedE80Controller;
    if (far && manual.stage === ManualElevatedE80Stage.promptOpen) {
      // Hiding the question clears the manual prompt with it.
      if (this._host.popup.currentType() === QUESTION_TYPE) this._host.popup.hide();
      else manual.clear();
    } else if (far && manual.stage === ManualElevatedE80Stage.eligible) {
      manual.clear();
    }
    if (!far) {
      this.farFromCorridorSince = null;
      return;
    }
    const auto = this._elevatedActivationController;
    if (
      auto.stage === ElevatedActivationStage.tollStopConfirmed ||
      auto.stage === ElevatedActivationStage.confirmationReady ||
      auto.stage === ElevatedActivationStage.awaitingConfirmation
    )
      return;
    if (auto.pendingEntry === null && this.lockedDirection === ElevatedDirection.unknown) return;
    const now = this._host.clock.now();
    this.farFromCorridorSince ??= now;
    if (now - this.farFromCorridorSince >= FAR_FROM_CORRIDOR_RESET_MS)
      this._resetElevatedExpresswayMode('away from elevated corridor');
  }

  /** Turns everything off; the selected limit stays as it is. */
  _resetElevatedExpresswayMode(reason: string): void {
    const auto = this._elevatedActivationController;
    const anythingSet =
      auto.activated ||
      this.lockedDirection !== ElevatedDirection.unknown ||
      auto.stage !== ElevatedActivationStage.none ||
      auto.pendingEntry !== null ||
      auto.pendingToll !== null ||
      this.activeEntryId !== null ||
      this.activeTollId !== null ||
      this._idSets().some((set) => set.size > 0) ||
      this.aiCameraNoticeShown ||
      this.deactivationWindow !== null;
    auto.reset();
    this.aiCameraNoticeShown = false;
    this.lockedDirection = ElevatedDirection.unknown;
    this._clearPendingElevatedActivation(reason);
    this._manualElevatedE80Controller.reset();
    this.activeEntryId = null;
    this.activeTollId = null;
    this.farFromCorridorSince = null;
    for (const set of this._idSets()) set.clear();
    this.deactivationWindow = null;
    if (anythingSet) debugLog(`Elevated mode reset false: ${reason}`);
  }

  _clearPendingElevatedActivation(reason: string): void {
    const wasPrompted = this._elevatedEntryConfirmationPrompted;
    if (this._host.popup.currentType() === QUESTION_TYPE) this._host.popup.hide();
    this._elevatedActivationController.clearPending();
    this._manualElevatedE80Controller.clear();
    debugLog(`Elevated activation pending state cleared: ${reason}`);
    this._afterQuestionMayHaveClosed(wasPrompted);
  }

  /**
   * The question put wake listening aside; whatever closed it (an answer spoken or tapped,
   * the time-out, leaving the corridor), wake listening is armed again here, since an answer
   * that came without a live answer listening re-arms nothing else.
   */
  private _afterQuestionMayHaveClosed(wasPrompted: boolean): void {
    if (!wasPrompted || this._elevatedEntryConfirmationPrompted || !this._host.mounted) return;
    try {
      this._host._scheduleVoiceSleepRestart();
    } catch (error) {
      logError('Elevated question wake restart error: ', error);
    }
  }

  private _idSets(): Set<string>[] {
    return [
      this.announcedEntryIds,
      this.announcedTollIds,
      this.preAnnouncedExitIds,
      this.finalAnnouncedExitIds,
      this.armedConfirmationIds,
      this.completedConfirmationIds,
    ];
  }
}

function isValidPosition(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}
