import type { Stream } from '../lib/stream';
import type { SosSettings } from './SosRecords';
import type { SosSettingsService } from './SosSettingsService';

/** The SOS settings as the dashboard reads them: the shared store's switch and its broadcast. */
export class SosDashboardSettings {
  constructor(private readonly _store: SosSettingsService) {}

  get settingsStream(): Stream<SosSettings> {
    return this._store.settingsStream;
  }

  /** Loads the shared store when nothing has yet; the broadcast of that load redraws the page. */
  async loadDashboardSettings(): Promise<void> {
    if (!this._store.isInitialized) await this._store.initialize();
  }

  get sosEnabled(): boolean {
    return this._store.settings.sosEnabled;
  }
}
