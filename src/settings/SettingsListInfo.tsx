import type { SettingsInfoFamily } from '../home';
import { debugLog, logError } from '../lib/log';
import type { RoavikNavigator } from '../lib/navigator';
import type { SettingsDestinations } from './settingsDestinations';

/**
 * The settings family while only the plain settings list exists: the gear opens the list
 * of the pages that have landed; update checks and the review prompt do nothing yet.
 */
export class SettingsListInfo implements SettingsInfoFamily {
  readonly tripCompletionReviewPopupShown = false;
  readonly forceUpdateRequired = false;

  constructor(
    private readonly _navigator: () => RoavikNavigator,
    private readonly _destinations: () => SettingsDestinations,
  ) {}

  async _checkForAppUpdate(): Promise<void> {}

  _openSettingsScreen(): void {
    const destinations = this._destinations();
    import('./SettingsListPage').then(
      ({ SettingsListPage }) => {
        void this._navigator().push({
          name: 'settings',
          build: () => <SettingsListPage destinations={destinations} />,
        });
      },
      (error: unknown) => logError('Settings screen load error: ', error),
    );
    debugLog('Settings screen requested');
  }

  _initializeReviewSystem(): void {}
  markTripCompletedPending(_reviewScore: number | null): void {}
  _maybeShowTripCompletionReviewPopup(): void {}
}
