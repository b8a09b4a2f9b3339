/*
 * Drives one SOS run from an opened screen to a stored history entry and an outcome dialog. open()
 * loads the settings, then starts a one-second timer and, beside it, the alert sound; once the
 * sound is over and its player released, keyword listening may begin. Timer, keyword and CANCEL
 * compete to end the countdown, and the flags _cancelled and _dispatchStarted, set before any
 * await in their methods, let one of them win. The view reads a single state object that is
 * replaced on each change. open() comes first, and dispose() when the screen leaves.
 */
import { Completer, SosAudioInterruption } from '../audio';
import { type Listenable, ValueNotifier } from '../lib/listenable';
import { errorText, logError } from '../lib/log';
import type { Unsubscribe } from '../lib/stream';
import { type Clock, type TimerHandle, withTimeLimit } from '../platform';
import type { SosActionService, SosHandOff } from './SosActionService';
import {
  SOS_ALERT_AUDIO_CONTEXT,
  SOS_COUNTDOWN_ALERT_ASSET,
  type SosCountdownPlayer,
  type SosCountdownPlayerFactory,
} from './SosCountdownPlayer';
import {
  SosEmergencyContact,
  SosHistoryEntry,
  SosSettings,
  type SosTriggerSource,
  sosHistoryType,
  voiceSourceText,
} from './SosRecords';
import type { SosSettingsService } from './SosSettingsService';

export const SOS_MAX_COUNTDOWN_SECONDS = 300;
/**
 * Longest wait for the alert in milliseconds. When it runs out the alert counts as finished, so a
 * player that reports neither an end nor an error cannot hold back keyword listening.
 */
const ALERT_CAP_MS = 3000;
/**
 * Applies to each of the three release steps, so a hanging player delays listening by at most
 * about 3 x 500 = 1500 ms.
 */
const ALERT_RELEASE_STEP_LIMIT_MS = 500;

export type SosCountdownActions = Pick<
  SosActionService,
  | 'resetRunRecord'
  | 'triggerSosAction'
  | 'triggerDirectCallFromVoice'
  | 'startVoiceListenWithCallback'
  | 'stopVoiceListen'
  | 'handOff'
>;

export type SosCountdownStore = Pick<SosSettingsService, 'initialize' | 'settings' | 'addHistoryEntry'>;

export type SosCountdownDialog =
  | {
      kind: 'completion';
      entry: SosHistoryEntry;
      /**
       * The store's answer on keeping the entry; false does not undo the run, which is over by
       * then.
       */
      historySaved: boolean;
      /** The links that complete a run handed to the phone's apps; null for one the phone sent. */
      handOff: SosHandOff | null;
    }
  | { kind: 'error'; message: string; historySaved: boolean };

export interface SosCountdownViewState {
  loading: boolean;
  settings: SosSettings;
  remainingSeconds: number;
  executing: boolean;
  dialog: SosCountdownDialog | null;
}

export interface SosCountdownSessionDeps {
  source: SosTriggerSource;
  isTest: boolean;
  store: SosCountdownStore;
  actionService: SosCountdownActions;
  clock: Clock;
  createPlayer: SosCountdownPlayerFactory;
  /** Closes the countdown screen (pops its route). */
  onClose: () => void;
}

/** The countdown length that a run uses: 0 when the countdown is off, at most 300 s. */
export function countdownSecondsFor(settings: SosSettings): number {
  if (!settings.countdownEnabled) return 0;
  // Fractions are dropped and the result is clamped: 12.9 gives 12, -5 gives 0 and 900 gives 300.
  // A 0 makes _startCountdown dispatch at once.
  return Math.min(SOS_MAX_COUNTDOWN_SECONDS, Math.max(0, Math.trunc(settings.countdownSeconds)));
}

/** Whether keyword listening may follow the countdown alert. */
export function mayListenForKeywords(settings: SosSettings, isTest: boolean): boolean {
  // A test run needs the first switch alone; a real run needs voiceTriggerEnabled as well.
  return settings.testEmergencyVoiceListenEnabled && (isTest || settings.voiceTriggerEnabled);
}

/**
 * One countdown screen's life: load, count down once a second with the alert sound held
 * inside the SOS audio interruption, listen for help keywords, cancel, and at zero (or on
 * a keyword) dispatch once, store the entry and offer the outcome. Every step after a wait
 * checks that the screen is still shown; the alert and listening stop on every way out.
 */
export class SosCountdownSession {
  private readonly _state: ValueNotifier<SosCountdownViewState>;
  private _shown = true;
  private _timer: TimerHandle | null = null;
  private _cancelled = false;
  private _dispatchStarted = false;
  private _keywordHandled = false;
  private _listeningStarted = false;
  private _alertStarted = false;
  /**
   * Set before begin() is awaited and cleared just before end(), so leaving during that wait still
   * ends the interruption, and ends it once.
   */
  private _interruptionBegun = false;
  /**
   * Not the same as a finished alert: a sound that ends by itself leaves this false, so listening
   * may follow. _stopAlert sets it for good.
   */
  private _alertStopped = false;
  private _player: SosCountdownPlayer | null = null;
  /**
   * Completed by the end of the sound, a playback error, the cap timer or _stopAlert. Several of
   * these can happen in one run, so repeated complete() calls must stay harmless.
   */
  private readonly _alertFinished = new Completer<void>();
  private _completionSubscription: Unsubscribe | null = null;
  private _release: Promise<void> | null = null;
  private _capTimer: TimerHandle | null = null;

  constructor(private readonly _deps: SosCountdownSessionDeps) {
    // Placeholder values while loading is true; open() replaces the settings and the seconds
    // together with that flag.
    this._state = new ValueNotifier<SosCountdownViewState>({
      loading: true,
      settings: SosSettings.createDefault(_deps.clock.now()),
      remainingSeconds: 30,
      executing: false,
      dialog: null,
    });
  }

  get state(): Listenable<SosCountdownViewState> {
    return this._state;
  }

  get isTest(): boolean {
    return this._deps.isTest;
  }

  /**
   * Shared gate for the alert, its timed release and listening. None of its four flags is ever
   * reset, so once this is false it stays false, and code resuming after an await can rely on it.
   */
  private get _canListen(): boolean {
    return this._shown && !this._alertStopped && !this._cancelled && !this._dispatchStarted;
  }

  private _update(changes: Partial<SosCountdownViewState>): void {
    if (!this._shown) return;
    this._state.value = { ...this._state.value, ...changes };
  }

  /**
   * A failed load is logged and the run goes on with the settings the store holds, so a storage
   * error does not block an SOS. The alert plays only if a timer was started; with 0 seconds the
   * dispatch has already begun.
   */
  async open(): Promise<void> {
    this._deps.actionService.resetRunRecord();
    try {
      await this._deps.store.initialize();
    } catch (error) {
      logError('SOS countdown settings load error: ', error);
    }
    if (!this._shown) return;
    const settings = this._deps.store.settings;
    this._update({ settings, remainingSeconds: countdownSecondsFor(settings), loading: false });
    if (this._startCountdown()) this._playAlert();
  }

  /** The CANCEL button. */
  async cancel(): Promise<void> {
    if (this._state.value.executing || this._cancelled || this._dispatchStarted) return;
    this._cancelTimer();
    // Set before the store is awaited, so a second tap or a late keyword does nothing while the
    // entry is being written.
    this._cancelled = true;
    this._stopAlert();
    this._stopListening();
    const now = this._deps.clock.now();
    const saved = await this._deps.store.addHistoryEntry(
      SosHistoryEntry.bare({
        id: SosEmergencyContact.generateId(now),
        timestamp: now,
        type: sosHistoryType(this._deps.isTest),
        status: 'cancelled',
        source: this._deps.source,
        isTestMode: this._deps.isTest,
      }),
    );
    if (!saved) logError('SOS countdown history save error: ', 'the cancelled run was not stored');
    if (this._shown) this._deps.onClose();
  }

  /** The dialog's OK: closes the dialog, then the screen. */
  acknowledgeDialog(): void {
    this._update({ dialog: null });
    if (this._shown) this._deps.onClose();
  }

  /** The screen has left (any way, the back gesture included); no entry is written for it. */
  dispose(): void {
    // Makes a repeated call harmless. A dispatch already under way is not stopped by leaving: it
    // still stores its entry and then skips the dialog.
    if (!this._shown) return;
    this._cancelTimer();
    this._stopAlert();
    this._stopListening();
    this._shown = false;
    this._state.dispose();
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private _startCountdown(): boolean {
    if (this._timer || this._cancelled || this._dispatchStarted) return false;
    if (this._state.value.remainingSeconds > 0) {
      this._timer = this._deps.clock.setInterval(() => this._tick(), 1000);
      return true;
    }
    void this._dispatch();
    return false;
  }

  private _tick(): void {
    if (!this._shown) return;
    const remaining = this._state.value.remainingSeconds - 1;
    this._update({ remainingSeconds: remaining });
    // Starting from 3, the ticks show 2, 1 and 0, and the third one dispatches. The interval is
    // cancelled first so that no tick goes below zero.
    if (remaining < 1) {
      this._cancelTimer();
      void this._dispatch();
    }
  }

  private _playAlert(): void {
    if (this._alertStarted || !this._canListen) return;
    this._alertStarted = true;
    void this._runAlert();
  }

  private async _runAlert(): Promise<void> {
    try {
      // If this throws, _player stays null, the release has nothing to do, and listening can still
      // start while the timer runs on.
      const player = this._deps.createPlayer();
      this._player = player;
      this._completionSubscription = player.completions.subscribe(
        () => this._alertFinished.complete(),
        () => this._alertFinished.complete(),
      );
      this._capTimer = this._deps.clock.setTimeout(() => this._alertFinished.complete(), ALERT_CAP_MS);
      // Not awaited: a platform call that never settles would otherwise keep the cap timer from
      // ending the alert.
      void this._playSequence(player);
      await this._alertFinished.future;
    } catch (error) {
      logError('SOS countdown alert unavailable: ', error);
    }
    this._capTimer?.cancel();
    this._capTimer = null;
    this._alertFinished.complete();
    await this._releaseAlert();
    if (this._canListen && mayListenForKeywords(this._state.value.settings, this._deps.isTest)) {
      this._startListening();
    }
  }

  private async _playSequence(player: SosCountdownPlayer): Promise<void> {
    // Checked after each wait, because the cap or a stop may have begun releasing the player
    // meanwhile, and a sound must not start on it then.
    const goOn = () => this._canListen && !this._alertFinished.isCompleted;
    try {
      this._interruptionBegun = true;
      await SosAudioInterruption.begin();
      if (!goOn()) return;
      await player.setReleaseModeRelease();
      if (!goOn()) return;
      await player.setAudioContext(SOS_ALERT_AUDIO_CONTEXT);
      if (!goOn()) return;
      await player.playAsset(SOS_COUNTDOWN_ALERT_ASSET);
    } catch (error) {
      logError('SOS countdown alert unavailable: ', error);
      this._alertFinished.complete();
    }
  }

  /** Stops, unsubscribes and disposes the player once; later calls share the first release. */
  private _releaseAlert(): Promise<void> {
    this._release ??= this._doRelease();
    return this._release;
  }

  private async _doRelease(): Promise<void> {
    const player = this._player;
    if (!player) return;
    // Runs one cleanup action and logs its failure, so the next action still gets its turn. While
    // listening may still follow, it waits for the action up to the limit, to have the sound gone
    // before listening starts. After a cancel, dispatch or dispose it starts the action and moves
    // on without waiting.
    const step = async (work: () => Promise<void>) => {
      const run = Promise.resolve()
        .then(work)
        .catch((error: unknown) => logError('SOS countdown alert cleanup: ', error));
      if (!this._canListen) return;
      try {
        await withTimeLimit(this._deps.clock, run, ALERT_RELEASE_STEP_LIMIT_MS);
      } catch (error) {
        logError('SOS countdown alert cleanup: ', error);
      }
    };
    await step(() => player.stop());
    await step(async () => {
      this._completionSubscription?.();
      this._completionSubscription = null;
    });
    await step(() => player.dispose());
  }

  private _stopAlert(): void {
    this._alertStopped = true;
    this._capTimer?.cancel();
    this._capTimer = null;
    this._alertFinished.complete();
    // The interruption outlasts a sound that ends normally and is given back here, after the
    // release. Dispatch followed by dispose comes through twice; the cleared flag keeps the second
    // pass from calling end() again.
    void this._releaseAlert().then(() => {
      if (this._interruptionBegun) {
        this._interruptionBegun = false;
        SosAudioInterruption.end();
      }
    });
  }

  private _startListening(): void {
    if (!this._canListen || this._listeningStarted) return;
    this._listeningStarted = true;
    void this._deps.actionService.startVoiceListenWithCallback((keyword) => this._onKeyword(keyword));
  }

  private _stopListening(): void {
    if (!this._listeningStarted) return;
    this._deps.actionService.stopVoiceListen();
    this._listeningStarted = false;
  }

  private _onKeyword(keyword: string): void {
    if (this._keywordHandled || this._cancelled || this._dispatchStarted) return;
    this._keywordHandled = true;
    this._cancelTimer();
    this._stopListening();
    void this._dispatch(keyword);
  }

  /**
   * Runs the SOS once, by keyword call or by the normal action, and stores the result. The flag
   * goes up before anything else, so a tick and a keyword cannot both send. A thrown error becomes
   * a 'failed' entry with its text as the note, and for a keyword run the source text includes the
   * keyword.
   */
  private async _dispatch(keyword?: string): Promise<void> {
    if (this._dispatchStarted || this._cancelled) return;
    this._dispatchStarted = true;
    this._stopAlert();
    this._update({ executing: true });
    this._stopListening();
    const { actionService, store, isTest, source, clock } = this._deps;
    try {
      const entry =
        keyword === undefined
          ? await actionService.triggerSosAction(isTest, source)
          : await actionService.triggerDirectCallFromVoice(isTest, keyword, source);
      const historySaved = await store.addHistoryEntry(entry);
      const handOff = actionService.handOff;
      if (this._shown) this._update({ dialog: { kind: 'completion', entry, historySaved, handOff } });
    } catch (error) {
      const now = clock.now();
      const message = errorText(error);
      const historySaved = await store.addHistoryEntry(
        SosHistoryEntry.bare({
          id: SosEmergencyContact.generateId(now),
          timestamp: now,
          type: sosHistoryType(isTest),
          status: 'failed',
          note: message,
          source: keyword === undefined ? source : voiceSourceText(source, keyword),
          isTestMode: isTest,
        }),
      );
      if (this._shown) this._update({ dialog: { kind: 'error', message, historySaved } });
    }
  }
}
