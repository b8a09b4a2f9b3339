// What the settings pages ask of the settings family, so the pages it opens need not know the family itself.
import type { ReactNode } from 'react';
import type { RoavikHomePageState } from '../home';
import type { ValueNotifier } from '../lib/listenable';
import type { RoavikNavigator, RouteSpec } from '../lib/navigator';
import type { AppInfo, Platform } from '../platform';
import type { AppUpdateCheckResult } from './AppUpdateInfo';
import type { SettingsAddresses } from './settingsAddresses';
import type { SettingsDestinations, SettingsPageContext, SettingsRouteId } from './settingsDestinations';

/** The review card's answers. */
export type ReviewAction = 'review' | 'remindLater' | 'neverAsk' | 'dismiss';

/** A dialog's close: pops its own route with the answer, wherever the route stands. */
export type CloseRoute<R> = (result?: R) => void;

export interface RoavikSettingsInfoOptions {
  readonly platform: Platform;
  readonly home: RoavikHomePageState;
  readonly navigator: () => RoavikNavigator;
  readonly destinations: () => SettingsDestinations;
  readonly appInfo: AppInfo;
  readonly addresses: () => SettingsAddresses;
}

/** The settings family as its menu, cards, dialogs and information pages see it. */
export interface SettingsMenuHost {
  readonly options: RoavikSettingsInfoOptions;
  readonly home: RoavikHomePageState;
  /** Changes whenever the update check's or the review card's state changes. */
  readonly changes: ValueNotifier<number>;
  readonly _appUpdateResult: AppUpdateCheckResult | null;
  readonly _isCheckingForUpdate: boolean;
  _phoneCallSectionExpanded: boolean;
  _safetyReminderSectionExpanded: boolean;
  readonly _showTrafficRulesAndLicensePoints: boolean;
  _checkForAppUpdate(options?: { showNoUpdateMessage?: boolean }): Promise<void>;
  _openDestination(id: SettingsRouteId, title: string, context: SettingsPageContext): void;
  _openMediaCommunityLink(address: string): Promise<void>;
  _openUserFeedbackPage(): void;
  _openOnlineGuidePage(): void;
  _openAboutDeveloperPage(): void;
  _openNavigationCompanionTutorialDialog(): void;
  _openReviewPrompt(): Promise<void>;
  /** Opens a page whose code is fetched first; a failed fetch is logged. */
  _pushPage(name: string, load: () => Promise<() => ReactNode>, extra?: Partial<RouteSpec>): void;
  /** Shows a dialog as a see-through route; answers what it was closed with. */
  _pushDialog<R>(
    name: string,
    render: (close: CloseRoute<R>) => ReactNode,
    blockBack?: boolean,
  ): Promise<R | undefined>;
}
