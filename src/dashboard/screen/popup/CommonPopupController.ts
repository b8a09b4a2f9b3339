import { ValueNotifier } from '../../../lib/listenable';
import { logError } from '../../../lib/log';
import type { Clock, TimerHandle } from '../../../platform';
import type { CommonPopupView } from '../DashboardViewModel';
import { type PopupAlertData, PopupAlertType } from './PopupAlertData';

/** The one pending yes/no answer of the popup (the page's `PopupConfirmation`). */
export interface PopupConfirmationPort {
  begin(handler: (answer: boolean) => void): void;
  respond(answer: boolean): void;
  cancel(): void;
}

/** What the popup needs of the home page: the question flags and their owners' steps. */
export interface CommonPopupHost {
  /** The page is still shown. */
  readonly mounted: boolean;
  /** The "Are you stopping?" question waits for its answer. */
  isExitSafetyQuestionPending(): boolean;
  /** The elevated entry question is open, automatic or from the 80 button. */
  isElevatedEntryQuestionOpen(): boolean;
  /** The 80-button controller's question is open (stage `promptOpen`). */
  isManualElevatedPromptOpen(): boolean;
  cancelExitSafetyConfirmationListening(): void;
  /** `ManualElevatedE80Controller.clear`. */
  clearManualElevatedPrompt(): void;
  /** `ElevatedActivationController.clearPending`. */
  clearPendingElevatedEntry(): void;
  removeQueuedVoiceWithKey(key: string): void;
  /** Activates elevated mode with the manual controller's entry or toll, when it holds one. */
  activateManualElevatedEntry(): void | Promise<void>;
  /** Activates elevated mode at the automatic controller's pending entry, when it exists. */
  activatePendingElevatedEntry(): void | Promise<void>;
  clearPendingElevatedActivation(reason: string): void | Promise<void>;
  handleExitSafetyNo(): void | Promise<void>;
  confirmExitSafetyStop(): void | Promise<void>;
}

export interface CommonPopupState {
  readonly data: PopupAlertData | null;
  readonly visible: boolean;
}

export interface SnackMessage {
  readonly text: string;
  /** Grows with each message, so the same text shown twice is two notices. */
  readonly id: number;
  /** How long the notice stays; the usual time when absent. */
  readonly durationMs?: number;
  /** A button on the notice; a press runs it inside the tap and closes the notice. */
  readonly action?: SnackAction;
}

export interface SnackAction {
  readonly label: string;
  onPress(): void;
}

export interface SnackOptions {
  durationMs?: number;
  action?: SnackAction;
}

export const ELEVATED_ENTRY_CONFIRMATION_VOICE_KEY = 'elevated-entry-confirmation';

const HIDDEN: CommonPopupState = Object.freeze({ data: null, visible: false });

/**
 * The common alert popup of the drive page: one card at a time, each hidden after the time
 * its caller chose. While a yes/no question is on screen, popups of any other kind are
 * dropped, so a zone alert cannot push the question away.
 */
export class CommonPopupController {
  readonly state = new ValueNotifier<CommonPopupState>(HIDDEN);
  readonly snack = new ValueNotifier<SnackMessage | null>(null);
  private _commonPopupTimer: TimerHandle | null = null;
  private _snackId = 0;
  private _disposed = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _host: CommonPopupHost,
    private readonly _popupConfirmation: PopupConfirmationPort,
  ) {}

  get _commonPopupData(): PopupAlertData | null {
    return this.state.value.data;
  }

  get _commonPopupVisible(): boolean {
    return this.state.value.visible;
  }

  /** A yes/no question is on screen and waits for its answer. */
  isQuestionShown(): boolean {
    const data = this.state.value.visible ? this.state.value.data : null;
    return data !== null && this._isQuestion(data);
  }

  _showCommonPopupAlert(data: PopupAlertData, options: { autoHide?: number } = {}): void {
    if (!this._shown) return;
    const current = this.state.value.data;
    if (current !== null && this.isQuestionShown() && data.type !== current.type) return;
    this._cancelTimer();
    this.state.value = { data, visible: true };
    if (this.isQuestionShown()) {
      this._popupConfirmation.begin((answer) => {
        this._applyPopupConfirmation(answer).catch((error: unknown) =>
          logError('Popup confirmation error: ', error),
        );
      });
    }
    const autoHide = options.autoHide;
    if (autoHide !== undefined) {
      this._commonPopupTimer = this._clock.setTimeout(() => {
        if (!this._shown || this.state.value.data !== data) return;
        this._commonPopupTimer = null;
        this._hideCommonPopupAlert();
      }, autoHide);
    }
  }

  _hideCommonPopupAlert(): void {
    if (!this._shown) return;
    const shownType = this.state.value.data?.type ?? null;
    const manualPrompt =
      shownType === PopupAlertType.elevatedEntryConfirmation && this._host.isManualElevatedPromptOpen();
    this._popupConfirmation.cancel();
    if (shownType === PopupAlertType.exitSafety || shownType === PopupAlertType.elevatedEntryConfirmation) {
      this._host.cancelExitSafetyConfirmationListening();
    }
    if (shownType === PopupAlertType.elevatedEntryConfirmation) {
      if (manualPrompt) this._host.clearManualElevatedPrompt();
      else this._host.clearPendingElevatedEntry();
      this._host.removeQueuedVoiceWithKey(ELEVATED_ENTRY_CONFIRMATION_VOICE_KEY);
    }
    this._cancelTimer();
    // A new record even when nothing was shown: the page rebuilds either way.
    this.state.value = { data: null, visible: false };
  }

  /** A tap on YES or NO, a spoken answer, or the exit-safety listening's answer. */
  _handlePopupConfirmation(answer: boolean): void {
    this._popupConfirmation.respond(answer);
  }

  /** The popup confirmation's answer handler: hands the answer to the question's owner. */
  async _applyPopupConfirmation(answer: boolean): Promise<void> {
    if (!this._shown || !this.isQuestionShown()) return;
    const type = this.state.value.data?.type;
    if (type === PopupAlertType.elevatedEntryConfirmation) {
      let reason: string;
      if (this._host.isManualElevatedPromptOpen()) {
        if (answer) await this._host.activateManualElevatedEntry();
        reason = answer ? 'manual entry accepted' : 'manual entry rejected or timed out';
      } else {
        if (answer) await this._host.activatePendingElevatedEntry();
        reason = answer ? 'entry accepted' : 'entry rejected or timed out';
      }
      await this._host.clearPendingElevatedActivation(reason);
      this._host.removeQueuedVoiceWithKey(ELEVATED_ENTRY_CONFIRMATION_VOICE_KEY);
      return;
    }
    if (answer) await this._host.confirmExitSafetyStop();
    else await this._host.handleExitSafetyNo();
  }

  /** What the card shows and which answer buttons it offers; null when nothing is shown. */
  _buildCommonPopupOverlay(): CommonPopupView | null {
    const { data, visible } = this.state.value;
    if (!visible || data === null) return null;
    const exitSafety = data.type === PopupAlertType.exitSafety && this._host.isExitSafetyQuestionPending();
    const elevated =
      data.type === PopupAlertType.elevatedEntryConfirmation && this._host.isElevatedEntryQuestionOpen();
    return { data, showYes: exitSafety || elevated, showNo: elevated };
  }

  /** The page's short notice at the bottom of the screen. */
  _showSnackMessage(text: string, options: SnackOptions = {}): void {
    if (!this._shown) return;
    this._snackId += 1;
    this.snack.value = {
      text,
      id: this._snackId,
      ...(options.durationMs === undefined ? {} : { durationMs: options.durationMs }),
      ...(options.action ? { action: options.action } : {}),
    };
  }

  /** Cancels the auto-hide timer; afterwards every call does nothing. */
  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    this.state.dispose();
    this.snack.dispose();
  }

  private get _shown(): boolean {
    return !this._disposed && this._host.mounted;
  }

  private _isQuestion(data: PopupAlertData): boolean {
    return (
      (data.type === PopupAlertType.exitSafety && this._host.isExitSafetyQuestionPending()) ||
      (data.type === PopupAlertType.elevatedEntryConfirmation && this._host.isElevatedEntryQuestionOpen())
    );
  }

  private _cancelTimer(): void {
    this._commonPopupTimer?.cancel();
    this._commonPopupTimer = null;
  }
}
