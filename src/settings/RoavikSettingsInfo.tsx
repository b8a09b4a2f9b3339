import type { ReactNode } from 'react';
import { SosAudioInterruption, VoiceLanguage } from '../audio';
import type { RoavikHomePageState, SettingsInfoFamily } from '../home';
import { FirstUseDownloadError, loadOnFirstUse } from '../lib/firstUseDownload';
import { preloadAfterPaint } from '../lib/lazyScreen';
import { ValueNotifier } from '../lib/listenable';
import { logError } from '../lib/log';
import type { RouteSpec } from '../lib/navigator';
import { AppUpdateCheckResult, type AppUpdateInfo } from './AppUpdateInfo';
import { AppUpdateService } from './AppUpdateService';
import { ReviewPromptLauncher, ReviewPromptService, ReviewPromptState } from './ReviewPromptService';
import type { SettingsPageContext, SettingsRouteId } from './settingsDestinations';
import type {
  CloseRoute,
  ReviewAction,
  RoavikSettingsInfoOptions,
  SettingsMenuHost,
} from './settingsMenuHost';

const loadSettingsScreen = () => import('./SettingsScreen');
/** The menu's code is fetched this long after the home page starts, past its start-up work. */
const MENU_PRELOAD_DELAY_MS = 3000;

/** A raw speed at most this (km/h) with a usable accuracy counts as standing still. */
const STATIONARY_MAX_KMH = 2.0;
const STATIONARY_MAX_ACCURACY_M = 50;

/**
 * The settings and information family of the home page: the settings menu, the update
 * check with its dialog and gate, the review prompt and the information pages.
 */
export class RoavikSettingsInfo implements SettingsInfoFamily, SettingsMenuHost {
  /** Changes whenever the update check's or the review card's state changes. */
  readonly changes = new ValueNotifier(0);
  readonly _appUpdateService: AppUpdateService;
  _appUpdateResult: AppUpdateCheckResult | null = null;
  _isCheckingForUpdate = false;
  _isUpdateDialogShowing = false;
  _optionalUpdateDismissed = false;

  readonly _reviewPromptService: ReviewPromptService;
  readonly _reviewPromptLauncher: ReviewPromptLauncher;
  private _reviewPopupShowing = false;
  private _reviewCheckInFlight = false;

  _phoneCallSectionExpanded = false;
  _safetyReminderSectionExpanded = false;

  constructor(readonly options: RoavikSettingsInfoOptions) {
    const { platform, home } = options;
    this._appUpdateService = new AppUpdateService(platform.http, platform.preferences);
    this._reviewPromptService = new ReviewPromptService({
      store: platform.preferences,
      now: () => platform.clock.now(),
      scoredTrips: async () => (await home._rewards.getTotalScoredTrips?.()) ?? 0,
    });
    this._reviewPromptLauncher = new ReviewPromptLauncher(
      platform.urlLauncher,
      () => options.addresses().storeBase,
    );
  }

  get home(): RoavikHomePageState {
    return this.options.home;
  }

  private get _shown(): boolean {
    return this.options.home.isMounted;
  }

  private _changed(): void {
    this.changes.value += 1;
    this.options.home.rebuild();
  }

  // ---------------------------------------------------------------- update check

  get forceUpdateRequired(): boolean {
    return this._appUpdateResult?.requiresForceUpdate ?? false;
  }

  get _forceUpdateRequired(): boolean {
    return this.forceUpdateRequired;
  }

  /** The installed build's number as an integer; 0 when it is not one. */
  private _installedVersionCode(): number {
    const text = this.options.appInfo.buildNumber.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }

  async _checkForAppUpdate(options: { showNoUpdateMessage?: boolean } = {}): Promise<void> {
    const showNoUpdateMessage = options.showNoUpdateMessage ?? false;
    if (this._isCheckingForUpdate) return;
    if (!this._shown) return;
    this._isCheckingForUpdate = true;
    this._changed();
    try {
      const code = this._installedVersionCode();
      // An offline start comes up gated: the stored forcing answer holds from the first check's
      // start, before the driving services start, until the web service answers otherwise.
      if (this._appUpdateResult === null) {
        const cached = this._appUpdateService.loadCachedForceUpdate();
        if (cached?.requiresForceUpdateFor(code)) {
          this._appUpdateResult = new AppUpdateCheckResult(cached, code, true);
          this._changed();
        }
      }
      const wasForced = this.forceUpdateRequired;
      const result = await this._appUpdateService.checkForUpdate(code);
      if (!this._shown) {
        this._isCheckingForUpdate = false;
        return;
      }
      this._appUpdateResult = result;
      this._isCheckingForUpdate = false;
      this._changed();
      const home = this.options.home;
      if (result.requiresForceUpdate) {
        home._stopDrivingServices({ gpsStatusText: 'Update required' });
      } else if (wasForced) {
        // The dashboard is live again, so its services must be too.
        home._startDrivingServicesIfAllowed();
      }
      if (result.shouldShowUpdate && (result.requiresForceUpdate || !this._optionalUpdateDismissed)) {
        this._queueAppUpdateDialog(result);
        return;
      }
      if (showNoUpdateMessage && !result.shouldShowUpdate) {
        // A check that got no answer must not claim the app is current.
        home._showSnackMessage(
          result.failed ? 'Update check failed. Please try again later.' : 'Roavik is up to date.',
        );
      }
    } catch (error) {
      logError('App update check error: ', error);
      if (this._shown) {
        this._isCheckingForUpdate = false;
        this._changed();
        if (showNoUpdateMessage) this.home._showSnackMessage('Update check failed. Please try again later.');
      }
    }
  }

  /** Opens the dialog once the page has been drawn with the new result. */
  _queueAppUpdateDialog(result: AppUpdateCheckResult): void {
    if (this._isUpdateDialogShowing) return;
    this._isUpdateDialogShowing = true;
    this.options.platform.clock.setTimeout(() => {
      if (!this._shown || this._appUpdateResult !== result) {
        this._isUpdateDialogShowing = false;
        return;
      }
      void this._showAppUpdateDialog(result);
    }, 0);
  }

  async _showAppUpdateDialog(result: AppUpdateCheckResult): Promise<void> {
    const info = result.info;
    if (!info) {
      this._isUpdateDialogShowing = false;
      return;
    }
    this._isUpdateDialogShowing = true;
    const forced = result.requiresForceUpdate;
    const notes = this._releaseNotesForSelectedVoice(info);
    let answer: boolean | undefined;
    try {
      const { AppUpdateDialog } = await import('./AppUpdateDialog');
      answer = await this._pushDialog<boolean>(
        'app-update-dialog',
        (close) => (
          <AppUpdateDialog
            info={info}
            notes={notes}
            forced={forced}
            onClose={close}
            onUpdateNow={() => void this._openAppUpdateUrl(info)}
          />
        ),
        forced,
      );
    } catch (error) {
      logError('App update dialog error: ', error);
    }
    if (!this._shown) return;
    this._isUpdateDialogShowing = false;
    if (answer === true) this._optionalUpdateDismissed = true;
  }

  /** English notes for the English voice (or when the Bengali ones are empty), else Bengali. */
  _releaseNotesForSelectedVoice(info: AppUpdateInfo | null): string {
    if (!info) return '';
    const bn = info.releaseNotesBn.trim();
    const en = info.releaseNotesEn.trim();
    if ((this.home._voiceLanguage === VoiceLanguage.en && en !== '') || bn === '') return en;
    return bn;
  }

  async _openAppUpdateUrl(info: AppUpdateInfo | null): Promise<void> {
    const uri = info?.preferredUpdateUri ?? null;
    if (uri === null) {
      this.home._showSnackMessage('Update link is not available yet.');
      return;
    }
    try {
      const opened = await this.options.platform.urlLauncher.launch(uri);
      if (opened !== true) this.home._showSnackMessage('Could not open update link.');
    } catch (error) {
      logError('Open update link error: ', error);
      this.home._showSnackMessage('Could not open update link.');
    }
  }

  // ---------------------------------------------------------------- settings menu

  _openSettingsScreen(): void {
    this._pushPage('settings', async () => {
      const { SettingsScreen } = await loadSettingsScreen();
      return () => <SettingsScreen family={this} />;
    });
  }

  /** The demerit entry: the latest fix's country while a fix is valid, else the last proved one. */
  get _showTrafficRulesAndLicensePoints(): boolean {
    const home = this.home;
    const records = home._vehicleRecords;
    const code =
      home._hasValidGpsFix && !home.gpsSearching
        ? records._currentDemeritCountry
        : records._lastVerifiedDemeritCountry;
    return code === 'BD';
  }

  /** Opens a destination page of another feature, or says that it is not built yet. */
  _openDestination(id: SettingsRouteId, title: string, context: SettingsPageContext): void {
    const build = this.options.destinations()[id];
    if (build) {
      // A page closed may have changed what the menu shows (the drowsiness settings above all).
      void this.options
        .navigator()
        .push(build(context))
        .then(() => context.refresh());
      return;
    }
    this._pushPage(`${id}-unavailable`, async () => {
      const { NotAvailableYetPage } = await import('./NotAvailableYetPage');
      return () => <NotAvailableYetPage title={title} />;
    });
  }

  async _openMediaCommunityLink(address: string): Promise<void> {
    try {
      const url = new URL(address).href;
      const opened = await this.options.platform.urlLauncher.launch(url);
      if (opened !== true) this.home._showSnackMessage('Could not open link.');
    } catch (error) {
      logError('Open media and community link error: ', error);
      this.home._showSnackMessage('Could not open link.');
    }
  }

  _openUserFeedbackPage(): void {
    this._pushPage('user-feedback', async () => {
      const { UserFeedbackPage } = await import('./UserFeedbackPage');
      return () => <UserFeedbackPage family={this} />;
    });
  }

  _openOnlineGuidePage(): void {
    this._pushPage('online-guide', async () => {
      const { OnlineGuideHomePage } = await import('./OnlineGuideHomePage');
      return () => <OnlineGuideHomePage family={this} />;
    });
  }

  _openAboutDeveloperPage(): void {
    this._pushPage('about-developer', async () => {
      const { AboutDeveloperPage } = await import('./AboutDeveloperPage');
      return () => <AboutDeveloperPage appInfo={this.options.appInfo} />;
    });
  }

  _openNavigationCompanionTutorialDialog(): void {
    void import('./NavigationCompanionTutorialDialog').then(
      ({ NavigationCompanionTutorialDialog }) =>
        this._pushDialog('navigation-companion-tutorial', (close) => (
          <NavigationCompanionTutorialDialog onClose={() => close()} />
        )),
      (error: unknown) => logError('Tutorial dialog load error: ', error),
    );
  }

  /** Opens a page whose code is fetched first; a failed fetch is logged. */
  /** Pages whose code is on its way: a burst of taps while it loads opens the page once. */
  private readonly _pagesLoading = new Set<string>();

  _pushPage(name: string, load: () => Promise<() => ReactNode>, extra: Partial<RouteSpec> = {}): void {
    if (this._pagesLoading.has(name) || this.options.navigator().top?.spec.name === name) return;
    this._pagesLoading.add(name);
    loadOnFirstUse(load).then(
      (build) => {
        this._pagesLoading.delete(name);
        void this.options.navigator().push({ name, build, ...extra });
      },
      (error: unknown) => {
        this._pagesLoading.delete(name);
        logError(`Settings page ${name} load error: `, error);
        if (error instanceof FirstUseDownloadError) this.home._showSnackMessage(error.message);
      },
    );
  }

  /** Shows a dialog as a see-through route; answers what it was closed with. */
  _pushDialog<R>(
    name: string,
    render: (close: CloseRoute<R>) => ReactNode,
    blockBack = false,
  ): Promise<R | undefined> {
    const navigator = this.options.navigator();
    let routeId = -1;
    const done = navigator.push<R>({
      name,
      opaque: false,
      build: () => render((result) => void navigator.removeRoute(routeId, result)),
      ...(blockBack ? { onWillPop: async () => false } : {}),
    });
    routeId = navigator.top?.id ?? -1;
    return done;
  }

  // ---------------------------------------------------------------- review prompt

  get tripCompletionReviewPopupShown(): boolean {
    return this._reviewPopupShowing;
  }

  _initializeReviewSystem(): void {
    // The family starts with the home page: the menu's code comes once the dashboard's own
    // start-up work is done, so the gear's tap draws the menu instead of fetching it and its
    // many pieces, and the first seconds on the dashboard answer taps sooner.
    preloadAfterPaint(this.options.platform.clock, loadSettingsScreen, MENU_PRELOAD_DELAY_MS);
    void (async () => {
      await this._reviewPromptService.recordAppUse();
      await this._restorePendingReviewState();
      if (this._shown) await this._maybeShowTripCompletionReviewPopup();
    })().catch((error: unknown) => logError('Review system start error: ', error));
  }

  async _restorePendingReviewState(): Promise<void> {
    const service = this._reviewPromptService;
    const pending = await service.hasPendingTripCompletion();
    if (!pending) return;
    const score = await service.getPendingTripScore();
    // A trip that ended while the store was read has set a newer score.
    if (this.home._state._tripCompletionReviewPending) return;
    this.home.setPendingTripReview(true, score);
  }

  markTripCompletedPending(reviewScore: number | null): void {
    void this._reviewPromptService
      .markTripCompletedPending(reviewScore)
      .catch((error: unknown) => logError('Review pending trip save error: ', error));
  }

  _isVehicleStationary(): boolean {
    const st = this.home._state;
    if (st._tripStartTime !== null) return false;
    const raw = st._lastRawGpsSpeedKmh;
    if (raw === null || !Number.isFinite(raw)) return false;
    const accuracy = st._lastGpsAccuracyMeters;
    if (
      accuracy === null ||
      !Number.isFinite(accuracy) ||
      accuracy < 0 ||
      accuracy > STATIONARY_MAX_ACCURACY_M
    )
      return false;
    return raw <= STATIONARY_MAX_KMH;
  }

  /**
   * Shows the card after a finished trip once the state allows it. A check in flight keeps
   * the next fixes out, so two checks never both pass across their waits.
   */
  async _maybeShowTripCompletionReviewPopup(): Promise<void> {
    if (this._reviewPopupShowing || this._reviewCheckInFlight) return;
    if (!this.home._state._tripCompletionReviewPending) return;
    this._reviewCheckInFlight = true;
    try {
      const service = this._reviewPromptService;
      if (!(await service.hasPendingTripCompletion())) return;
      const state = await service.getState(
        SosAudioInterruption.activeCount >= 1,
        this._isVehicleStationary(),
      );
      if (state !== ReviewPromptState.eligible || this._reviewPopupShowing || !this._shown) return;
      this._reviewPopupShowing = true;
    } catch (error) {
      logError('Review prompt check error: ', error);
      return;
    } finally {
      this._reviewCheckInFlight = false;
    }
    await this._showTripCompletionReviewPopup();
  }

  async _showTripCompletionReviewPopup(): Promise<void> {
    if (!this._shown) {
      this._reviewPopupShowing = false;
      return;
    }
    this._changed();
    let action: ReviewAction | undefined;
    try {
      const { TripCompletionReviewPopup } = await import('./TripCompletionReviewPopup');
      const score = this.home._state._pendingTripReviewScore;
      action = await this._pushDialog<ReviewAction>('trip-review', (close) => (
        <TripCompletionReviewPopup score={score} onAction={close} onClose={() => close()} />
      ));
    } catch (error) {
      logError('Review card error: ', error);
    }
    if (this._shown) {
      this._reviewPopupShowing = false;
      this._changed();
    }
    if (action) void this._runReviewAction(action);
  }

  private _runReviewAction(action: ReviewAction): Promise<void> {
    const handlers: Record<ReviewAction, () => Promise<void>> = {
      review: () => this._handleReviewPressed(),
      remindLater: () => this._handleRemindLaterPressed(),
      neverAsk: () => this._handleNeverAskPressed(),
      dismiss: () => this._handleReviewDismissed(),
    };
    return handlers[action]().catch((error: unknown) => logError('Review answer error: ', error));
  }

  async _handleReviewPressed(): Promise<void> {
    await this._reviewPromptService.clearPendingTripCompletion();
    if (await this._reviewPromptLauncher.launchReview()) await this._reviewPromptService.markFlowAttempted();
  }

  async _handleRemindLaterPressed(): Promise<void> {
    await this._reviewPromptService.clearPendingTripCompletion();
    await this._reviewPromptService.markDeferred();
  }

  async _handleNeverAskPressed(): Promise<void> {
    await this._reviewPromptService.clearPendingTripCompletion();
    await this._reviewPromptService.markNeverAsk();
  }

  async _handleReviewDismissed(): Promise<void> {
    await this._reviewPromptService.clearPendingTripCompletion();
  }

  /** The settings entry: the card at any time, without the state test. */
  async _openReviewPrompt(): Promise<void> {
    if (this._reviewPopupShowing) return;
    this._reviewPopupShowing = true;
    await this._showTripCompletionReviewPopup();
  }
}
