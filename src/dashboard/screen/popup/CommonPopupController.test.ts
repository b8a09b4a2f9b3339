/*
 * Drives the popup controller with a hand-moved clock, a fake confirmation and a host that logs
 * its calls, and checks which popup is shown, when it goes and what an answer sets off. The tests
 * set flags on the host, show a popup, then advance the clock or answer, and compare the published
 * state and the log. Answers to a question travel through the confirmation's handler, and their
 * effects are read after the clock has been advanced. All of these objects are built anew for each
 * test, so no timer, flag or log entry carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Clock, TimerHandle } from '../../../platform';
import { ManualClock } from '../../../test/ManualClock';
import { dashboardPalette } from '../colors';
import { WarningIcon } from '../icons';
import {
  CommonPopupController,
  type CommonPopupHost,
  type PopupConfirmationPort,
} from './CommonPopupController';
import { PopupAlertData, PopupAlertType } from './PopupAlertData';

/** The page's single pending answer, as the popup uses it. */
class FakeConfirmation implements PopupConfirmationPort {
  /**
   * Null while no question is open; respond then calls nobody and startTimeout sets no timer.
   */
  handler: ((answer: boolean) => void) | null = null;
  timer: TimerHandle | null = null;
  begins = 0;
  /**
   * Counts each run of cancel, including those made inside begin and respond, so it is not the
   * number of outside calls alone.
   */
  cancels = 0;
  constructor(private readonly clock: Clock) {}
  begin(handler: (answer: boolean) => void) {
    // Must come before the new handler is stored, because cancel clears the handler; it also stops
    // an earlier question's timer from answering the new one.
    this.cancel();
    this.begins++;
    this.handler = handler;
  }
  respond(answer: boolean) {
    // The handler is taken out before cancel clears it and is called last. A second answer thus
    // finds null, and a handler that begins a new question does not have it wiped afterwards.
    const h = this.handler;
    this.cancel();
    h?.(answer);
  }
  cancel() {
    this.cancels++;
    this.timer?.cancel();
    this.timer = null;
    this.handler = null;
  }
  startTimeout(ms: number) {
    this.timer?.cancel();
    // Running out of time counts as a no. Without an open question there is nothing to answer, so
    // no timer is started.
    if (this.handler) this.timer = this.clock.setTimeout(() => this.respond(false), ms);
  }
}

/**
 * Builds a host whose questions are answered from plain flags. They are read at the moment of the
 * call, so a test can change a flag after the controller was made.
 */
function makeHost() {
  const calls: string[] = [];
  const host: CommonPopupHost & {
    mounted: boolean;
    exitSafetyPending: boolean;
    elevatedOpen: boolean;
    manualOpen: boolean;
    calls: string[];
  } = {
    mounted: true,
    exitSafetyPending: false,
    elevatedOpen: false,
    manualOpen: false,
    calls,
    // Reads the `host` constant and not the object it is called on, so a spread copy of the host
    // still follows the original's flags, though it has its own `mounted`.
    isExitSafetyQuestionPending: () => host.exitSafetyPending,
    isElevatedEntryQuestionOpen: () => host.elevatedOpen,
    isManualElevatedPromptOpen: () => host.manualOpen,
    cancelExitSafetyConfirmationListening: () => void calls.push('cancelListening'),
    clearManualElevatedPrompt: () => void calls.push('clearManual'),
    clearPendingElevatedEntry: () => void calls.push('clearPending'),
    removeQueuedVoiceWithKey: (key) => void calls.push(`removeVoice:${key}`),
    activateManualElevatedEntry: () => void calls.push('activateManual'),
    activatePendingElevatedEntry: () => void calls.push('activatePending'),
    clearPendingElevatedActivation: (reason) => void calls.push(`clearActivation:${reason}`),
    handleExitSafetyNo: () => void calls.push('exitNo'),
    confirmExitSafetyStop: () => void calls.push('exitYes'),
  };
  return host;
}

/**
 * Only the kind and title vary between popups. Without a title the kind itself is used, which is
 * enough where a test does not compare titles.
 */
function popup(type: PopupAlertType, title = String(type)) {
  return new PopupAlertData({
    type,
    title,
    subtitle: '',
    message: 'message',
    detail: '',
    icon: WarningIcon,
    accentColor: dashboardPalette.orangeAccent,
    leftLabel: 'GPS',
    centerLabel: 'VOICE',
    rightLabel: 'SAFE',
  });
}

let clock: ManualClock;
let host: ReturnType<typeof makeHost>;
let confirmation: FakeConfirmation;
let controller: CommonPopupController;

// The confirmation and the controller share one clock, so a single advance moves both hide times
// and answer timeouts.
beforeEach(() => {
  clock = new ManualClock();
  host = makeHost();
  confirmation = new FakeConfirmation(clock);
  controller = new CommonPopupController(clock, host, confirmation);
});

const shownTitle = () => controller.state.value.data?.title ?? null;

describe('hide times', () => {
  // The zone popup appears at 0 and would go at 8000; the belt popup replaces it at 5000 and is
  // due at 12000. The checks fall at 8000, 11999 and 12000, so neither the old timer nor a hide
  // time counted from the first popup would pass.
  it('hides a popup after its own time, and a replacement after its own from when it appeared', async () => {
    controller._showCommonPopupAlert(popup(PopupAlertType.noHorn, 'zone'), { autoHide: 8000 });
    await clock.advance(5000);
    controller._showCommonPopupAlert(popup(PopupAlertType.seatBelt, 'belt'), { autoHide: 7000 });
    await clock.advance(3000); // the zone popup's 8 s have passed
    expect(shownTitle()).toBe('belt');
    await clock.advance(3999);
    expect(shownTitle()).toBe('belt');
    await clock.advance(1);
    expect(controller.state.value).toEqual({ data: null, visible: false });
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps a popup without a hide time until something hides it', async () => {
    controller._showCommonPopupAlert(popup(PopupAlertType.documentRenewal));
    await clock.advance(3_600_000);
    expect(controller._commonPopupVisible).toBe(true);
    controller._hideCommonPopupAlert();
    expect(controller._commonPopupVisible).toBe(false);
  });

  // Comparing the shown record is not enough to tell the two showings apart, since it is the same
  // object. The first timer would fire at 8000, the second at 14000, and the popup must still be
  // there at 13999.
  it('leaves a popup shown again as the same record to the newer timer', async () => {
    const same = popup(PopupAlertType.aiCamera);
    controller._showCommonPopupAlert(same, { autoHide: 8000 });
    await clock.advance(6000);
    controller._showCommonPopupAlert(same, { autoHide: 8000 });
    await clock.advance(7999);
    expect(controller._commonPopupData).toBe(same);
    await clock.advance(1);
    expect(controller._commonPopupData).toBeNull();
  });

  it('does nothing once the page is gone, and dispose leaves no timer', async () => {
    controller._showCommonPopupAlert(popup(PopupAlertType.noHorn), { autoHide: 8000 });
    controller.dispose();
    expect(clock.pendingTimers).toBe(0);
    // The copy changes `mounted` for this controller alone; the show call must then neither
    // publish a popup nor start its 8 s timer.
    const other = new CommonPopupController(clock, { ...host, mounted: false }, confirmation);
    other._showCommonPopupAlert(popup(PopupAlertType.noHorn), { autoHide: 8000 });
    expect(other._commonPopupData).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('questions', () => {
  it('drops any other kind while the exit-safety question waits', async () => {
    host.exitSafetyPending = true;
    controller._showCommonPopupAlert(popup(PopupAlertType.exitSafety, 'Are you stopping?'));
    expect(controller.isQuestionShown()).toBe(true);
    expect(confirmation.begins).toBe(1);
    const before = controller.state.value;
    controller._showCommonPopupAlert(popup(PopupAlertType.speedCamera), { autoHide: 30_000 });
    // Compares identity: the dropped popup must not cause even an equal state to be published
    // again, and the next check shows that its 30 s timer was not started.
    expect(controller.state.value).toBe(before);
    expect(clock.pendingTimers).toBe(0);
    expect(controller._buildCommonPopupOverlay()).toMatchObject({ showYes: true, showNo: false });
  });

  it('lets a second exit-safety question replace the first and restart its pending answer', () => {
    host.exitSafetyPending = true;
    controller._showCommonPopupAlert(popup(PopupAlertType.exitSafety, 'first'));
    const firstHandler = confirmation.handler;
    controller._showCommonPopupAlert(popup(PopupAlertType.exitSafety, 'second'));
    expect(shownTitle()).toBe('second');
    expect(confirmation.begins).toBe(2);
    expect(confirmation.handler).not.toBe(firstHandler);
  });

  it('blocks other kinds while the elevated entry question is open, but not after it closes', () => {
    host.elevatedOpen = true;
    controller._showCommonPopupAlert(popup(PopupAlertType.elevatedEntryConfirmation, 'q'));
    controller._showCommonPopupAlert(popup(PopupAlertType.exitSafety, 'exit'));
    controller._showCommonPopupAlert(popup(PopupAlertType.elevatedToll, 'toll'));
    expect(shownTitle()).toBe('q');
    // The question's card is still on display here. The block follows the host's flag and not the
    // card, so once the flag falls the toll popup may replace it.
    host.elevatedOpen = false;
    controller._showCommonPopupAlert(popup(PopupAlertType.elevatedToll, 'toll'));
    expect(shownTitle()).toBe('toll');
  });

  // The kind alone does not make a question: without the host's pending flag no answer is awaited,
  // no buttons are offered and the next popup replaces the card freely.
  it('treats an exit-safety card without a pending question as an ordinary popup', () => {
    controller._showCommonPopupAlert(popup(PopupAlertType.exitSafety, 'exit'));
    expect(confirmation.begins).toBe(0);
    expect(controller._buildCommonPopupOverlay()).toMatchObject({ showYes: false, showNo: false });
    controller._showCommonPopupAlert(popup(PopupAlertType.noHorn, 'zone'));
    expect(shownTitle()).toBe('zone');
  });

  // The flag has to belong to the popup's own kind: with both flags up, an aiCamera popup still
  // offers neither button. The exit-safety question offers YES only, the elevated one both.
  it.each([
    [PopupAlertType.exitSafety, { exitSafetyPending: true }, true, false],
    [PopupAlertType.elevatedEntryConfirmation, { elevatedOpen: true }, true, true],
    [PopupAlertType.elevatedEntryConfirmation, {}, false, false],
    [PopupAlertType.aiCamera, { exitSafetyPending: true, elevatedOpen: true }, false, false],
  ] as const)('%s with %o offers YES %s and NO %s', (type, flags, yes, no) => {
    Object.assign(host, flags);
    controller._showCommonPopupAlert(popup(type));
    expect(controller._buildCommonPopupOverlay()).toMatchObject({ showYes: yes, showNo: no });
  });

  it('answers the exit-safety question through the confirmation, once', async () => {
    host.exitSafetyPending = true;
    controller._showCommonPopupAlert(popup(PopupAlertType.exitSafety));
    controller._handlePopupConfirmation(true);
    // The first answer has already cleared the handler, so this second one reaches nobody and
    // exitNo is not logged.
    controller._handlePopupConfirmation(false);
    await clock.advance(0);
    expect(host.calls).toEqual(['exitYes']);
  });

  it('answers no when the confirmation times out', async () => {
    host.exitSafetyPending = true;
    controller._showCommonPopupAlert(popup(PopupAlertType.exitSafety));
    // Started by hand, because begin in the fake stores the handler without setting a timer.
    confirmation.startTimeout(12_000);
    await clock.advance(12_000);
    expect(host.calls).toEqual(['exitNo']);
  });

  // The order of the log matters: an accepted entry is activated before its pending activation is
  // cleared, and the queued voice prompt is removed last. A refusal skips the activation but still
  // does the other two.
  it.each([
    [false, true, ['activatePending', 'clearActivation:entry accepted']],
    [false, false, ['clearActivation:entry rejected or timed out']],
    [true, true, ['activateManual', 'clearActivation:manual entry accepted']],
    [true, false, ['clearActivation:manual entry rejected or timed out']],
  ])('elevated question, manual %s, answer %s', async (manual, answer, expected) => {
    host.elevatedOpen = true;
    host.manualOpen = manual;
    controller._showCommonPopupAlert(popup(PopupAlertType.elevatedEntryConfirmation));
    controller._handlePopupConfirmation(answer);
    await clock.advance(0);
    expect(host.calls).toEqual([...expected, 'removeVoice:elevated-entry-confirmation']);
  });

  // Calls _applyPopupConfirmation directly, past the confirmation, so the controller's own checks
  // are tested: first with an ordinary popup, then with a real question after the page has gone.
  it('ignores an answer when no question is shown', async () => {
    controller._showCommonPopupAlert(popup(PopupAlertType.noHorn));
    await controller._applyPopupConfirmation(true);
    host.exitSafetyPending = true;
    controller._showCommonPopupAlert(popup(PopupAlertType.exitSafety));
    host.mounted = false;
    await controller._applyPopupConfirmation(true);
    expect(host.calls).toEqual([]);
  });
});

describe('hiding', () => {
  it('still cancels a pending answer and publishes a new state when nothing is shown', () => {
    let notified = 0;
    controller.state.subscribe(() => notified++);
    controller._hideCommonPopupAlert();
    // Exactly one cancel, made by the hide itself: no question was begun, and begin would have
    // added to the count.
    expect(confirmation.cancels).toBe(1);
    expect(notified).toBe(1);
    expect(host.calls).toEqual([]);
  });

  // The manual flag decides which owner is cleared, the manual prompt or the pending entry. Hiding
  // is not an answer, so no activation appears in the log.
  it.each([
    [true, ['cancelListening', 'clearManual', 'removeVoice:elevated-entry-confirmation']],
    [false, ['cancelListening', 'clearPending', 'removeVoice:elevated-entry-confirmation']],
  ])('closes the elevated question (manual %s) with its owner', (manual, expected) => {
    host.elevatedOpen = true;
    host.manualOpen = manual;
    controller._showCommonPopupAlert(popup(PopupAlertType.elevatedEntryConfirmation));
    controller._hideCommonPopupAlert();
    expect(host.calls).toEqual(expected);
    expect(confirmation.handler).toBeNull();
  });

  it('ends the exit-safety listening when the exit-safety card goes', () => {
    // No question is pending here, yet hiding the card still ends the listening: the card's kind
    // is what counts.
    controller._showCommonPopupAlert(popup(PopupAlertType.exitSafety));
    controller._hideCommonPopupAlert();
    expect(host.calls).toEqual(['cancelListening']);
  });
});

describe('snack messages', () => {
  it('publishes each message as a new notice only while the page is shown', () => {
    controller._showSnackMessage('Could not open Google Maps.');
    controller._showSnackMessage('Could not open Google Maps.');
    // The text is the same both times but the id has risen to 2, which lets a repeated message
    // count as a new notice.
    expect(controller.snack.value).toEqual({ text: 'Could not open Google Maps.', id: 2 });
    host.mounted = false;
    controller._showSnackMessage('late');
    expect(controller.snack.value?.text).toBe('Could not open Google Maps.');
  });
});
