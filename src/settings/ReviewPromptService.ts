/*
 * Works out whether the app may ask for a store review, and opens the store listing. The service
 * holds no state in memory: first use, deferral, refusal, attempt and the pending trip live in the
 * preference store, and getState derives its answer from them, the clock and the trip count at
 * each call. recordAppUse has to run before a prompt can become eligible, because a missing
 * first-use time gives notEligible. The launcher writes nothing to the store, so its caller
 * records the attempt once a launch has succeeded.
 */
import { debugLog, logError } from '../lib/log';
import type { PreferenceStore, UrlLauncher } from '../platform';

/**
 * These names are what installed apps have on the device. Renaming one abandons its stored value:
 * with a new neverAsk key, a user who refused could be asked again.
 */
export const REVIEW_KEYS = Object.freeze({
  firstUseAt: 'review_app_first_use_at',
  tripCompletedPending: 'review_trip_completed_pending',
  pendingTripScore: 'review_pending_trip_score',
  neverAsk: 'review_never_ask',
  flowAttempted: 'review_flow_attempted',
  deferredUntil: 'review_deferred_until',
  lastPromptAt: 'review_last_prompt_at',
});

/** A week of use before the first prompt. */
export const REVIEW_MIN_USE_MS = 604_800_000;
/** "Remind Me Later" puts the prompt off for 30 days. */
export const REVIEW_DEFER_MS = 2_592_000_000;
/** More than this many scored trips are needed. */
export const REVIEW_MIN_SCORED_TRIPS_EXCLUSIVE = 4;

/**
 * The constant object and the type below share one name, so callers can write
 * ReviewPromptState.eligible as a value and use ReviewPromptState as the union of the five texts.
 */
export const ReviewPromptState = {
  neverAsk: 'neverAsk',
  reviewFlowAttempted: 'reviewFlowAttempted',
  deferred: 'deferred',
  eligible: 'eligible',
  notEligible: 'notEligible',
} as const;
export type ReviewPromptState = (typeof ReviewPromptState)[keyof typeof ReviewPromptState];

export function reviewPromptStateText(state: ReviewPromptState): string {
  return `ReviewPromptState.${state}`;
}

export interface ReviewPromptDeps {
  readonly store: PreferenceStore;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** The number of scored trips the rewards keep. */
  readonly scoredTrips: () => Promise<number>;
}

/** The review prompt's state in the preference store; times are UTC ISO-8601 texts. */
export class ReviewPromptService {
  constructor(private readonly _deps: ReviewPromptDeps) {}

  private get _store(): PreferenceStore {
    return this._deps.store;
  }

  private _nowText(): string {
    return new Date(this._deps.now()).toISOString();
  }

  /**
   * Takes a write that has already started and turns a false answer into an error, so the calling
   * method stops before its next step. The key serves only the error text.
   */
  private async _write(done: Promise<boolean>, key: string): Promise<void> {
    if (!(await done)) throw new Error(`Preference store refused ${key}`);
  }

  /**
   * Keeps the earliest stamp: once a non-empty text is stored, later calls leave it alone, so the
   * week is not restarted by each use. An empty text counts as absent and is replaced.
   */
  async recordAppUse(): Promise<void> {
    const stored = this._store.getString(REVIEW_KEYS.firstUseAt);
    if (stored !== null && stored !== '') return;
    await this._write(this._store.setString(REVIEW_KEYS.firstUseAt, this._nowText()), REVIEW_KEYS.firstUseAt);
  }

  /**
   * The flag is written before the score, so a refused score write still leaves the trip pending.
   * A null score leaves an earlier one in place, and a fraction is cut towards zero: 82.9 is
   * stored as 82.
   */
  async markTripCompletedPending(score: number | null): Promise<void> {
    await this._write(this._store.setBool(REVIEW_KEYS.tripCompletedPending, true), 'pending trip');
    if (score !== null) {
      await this._write(this._store.setInt(REVIEW_KEYS.pendingTripScore, Math.trunc(score)), 'trip score');
    }
  }

  async hasPendingTripCompletion(): Promise<boolean> {
    return this._store.getBool(REVIEW_KEYS.tripCompletedPending) === true;
  }

  async getPendingTripScore(): Promise<number | null> {
    return this._store.getInt(REVIEW_KEYS.pendingTripScore);
  }

  /**
   * Both keys go together; a score left behind would otherwise show up with a later trip that
   * ended without one.
   */
  async clearPendingTripCompletion(): Promise<void> {
    await this._store.remove(REVIEW_KEYS.tripCompletedPending);
    await this._store.remove(REVIEW_KEYS.pendingTripScore);
  }

  async markNeverAsk(): Promise<void> {
    await this._write(this._store.setBool(REVIEW_KEYS.neverAsk, true), REVIEW_KEYS.neverAsk);
    await this._stampLastPrompt();
  }

  /**
   * Stores the end of the wait, not its start: a deferral made on 11 January 2026 at 00:00 UTC is
   * stored as 10 February at 00:00 UTC.
   */
  async markDeferred(): Promise<void> {
    const until = new Date(this._deps.now() + REVIEW_DEFER_MS).toISOString();
    await this._write(this._store.setString(REVIEW_KEYS.deferredUntil, until), REVIEW_KEYS.deferredUntil);
    await this._stampLastPrompt();
  }

  async markFlowAttempted(): Promise<void> {
    await this._write(this._store.setBool(REVIEW_KEYS.flowAttempted, true), REVIEW_KEYS.flowAttempted);
    await this._stampLastPrompt();
  }

  /**
   * Runs after the answer itself has been stored, so a refused answer leaves the former stamp
   * unchanged.
   */
  private async _stampLastPrompt(): Promise<void> {
    await this._write(this._store.setString(REVIEW_KEYS.lastPromptAt, this._nowText()), 'last prompt');
  }

  /**
   * The order of the tests decides the answer when several apply: refusal, then attempt, then
   * deferral, then the eligibility limits. The two flags passed in describe the moment of the
   * call; they are not read again after the wait for the trip count.
   */
  async getState(sosAudioInterruptionActive: boolean, isStationary: boolean): Promise<ReviewPromptState> {
    const store = this._store;
    if (store.getBool(REVIEW_KEYS.neverAsk) === true) return ReviewPromptState.neverAsk;
    if (store.getBool(REVIEW_KEYS.flowAttempted) === true) return ReviewPromptState.reviewFlowAttempted;
    const now = this._deps.now();
    const deferredUntil = this._readDateTime(REVIEW_KEYS.deferredUntil);
    if (deferredUntil !== null && now < deferredUntil) return ReviewPromptState.deferred;
    const firstUse = this._readDateTime(REVIEW_KEYS.firstUseAt);
    if (firstUse === null || now - firstUse < REVIEW_MIN_USE_MS) return ReviewPromptState.notEligible;
    // The trip count is read only once the week has passed.
    const trips = await this._deps.scoredTrips();
    if (trips > REVIEW_MIN_SCORED_TRIPS_EXCLUSIVE && isStationary && !sosAudioInterruptionActive)
      return ReviewPromptState.eligible;
    return ReviewPromptState.notEligible;
  }

  /** The key's time in milliseconds; null when absent, empty or not a valid time. */
  _readDateTime(key: string): number | null {
    const text = this._store.getString(key);
    if (text === null || text.trim() === '') return null;
    // Date.parse gives NaN for unreadable text, and comparisons with NaN are false. Passed on as
    // it is, a broken first-use time would slip through the "less than a week" test, so it becomes
    // null here.
    const ms = Date.parse(text);
    return Number.isFinite(ms) ? ms : null;
  }
}

/** The app's application id in the store. */
export const STORE_APPLICATION_ID = 'com.quenlor.roavik';

/** Opens the app's page in the app store, outside the app. */
export class ReviewPromptLauncher {
  constructor(
    private readonly _launcher: UrlLauncher,
    /** The store's scheme and host, a setting. */
    private readonly _storeBaseUrl: () => string,
  ) {}

  launchReview(): Promise<boolean> {
    return this.openPlayStoreListing();
  }

  async openPlayStoreListing(): Promise<boolean> {
    try {
      // The leading slash makes the path start at the host, so a path in the base address is
      // dropped. A base that is not a valid URL throws here and ends in the catch below as false.
      const url = new URL('/store/apps/details', this._storeBaseUrl());
      url.searchParams.set('id', STORE_APPLICATION_ID);
      const opened = await this._launcher.launch(url.href);
      // A launch that was turned down is only a debug line, while an exception is logged as an
      // error. The caller gets false for both.
      if (opened !== true) debugLog('ReviewPromptLauncher: could not open Play Store URL');
      return opened === true;
    } catch (error) {
      logError('ReviewPromptLauncher.openPlayStoreListing error: ', error);
      return false;
    }
  }
}
