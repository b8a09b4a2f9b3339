import type { VoiceLanguage } from '../audio';
import { type PopupAlertFields, PopupAlertType } from '../dashboard';
import { logError } from '../lib/log';
import type { Clock, PreferenceStore } from '../platform';
import { NotificationAddIcon } from './recordIcons';
import { countryCodeForGpsLocation, TrafficDemeritPointsService } from './TrafficDemeritPoints';
import { reminderTextLines, type VehicleDocument, VehicleDocumentReminderService } from './VehicleDocuments';

/** What the vehicle-records family needs of the home page. */
export interface VehicleRecordsHost {
  readonly clock: Clock;
  readonly preferences: PreferenceStore;
  /** The page is still shown. */
  readonly mounted: boolean;
  readonly voiceLanguage: VoiceLanguage;
  /** A forced update holds the dashboard: no renewal reminder is claimed or shown under it. */
  readonly forceUpdateRequired: boolean;
  /** Publishes a change of the family's fields to the page. */
  rebuild(): void;
  showPopup(popup: PopupAlertFields, autoHideMs: number): void;
  playAudio(fileName: string, key: string, priority: number): void;
}

export const DOCUMENT_RENEWAL_VOICE = 'document_renewal_reminder.mp3';
export const DOCUMENT_RENEWAL_KEY = 'document-renewal';
const DOCUMENT_RENEWAL_PRIORITY = 70;
const DOCUMENT_RENEWAL_POPUP_MS = 10_000;
const AMBER = '#FFB300';

/**
 * The home page's vehicle records: the once-a-life renewal reminder after the start-up
 * voice, and the country test of every fix that decides whether the demerit page is offered.
 */
export class VehicleRecordsHome {
  /** The code of the latest fix ("BD", "NON_BD"), none before the first. */
  _currentDemeritCountry: string | null = null;
  /** The last code a fix proved; stored, and loaded at start. */
  _lastVerifiedDemeritCountry: string | null = null;
  _documentRemindersTriggered = false;
  readonly documents: VehicleDocumentReminderService;
  readonly demerits: TrafficDemeritPointsService;

  constructor(private readonly _host: VehicleRecordsHost) {
    this.documents = new VehicleDocumentReminderService(_host.preferences, _host.clock);
    this.demerits = new TrafficDemeritPointsService(_host.preferences);
  }

  _updateTrafficDemeritCountryFromGps(latitude: number, longitude: number): void {
    const code = countryCodeForGpsLocation(latitude, longitude);
    if (code === null || code === this._currentDemeritCountry || !this._host.mounted) return;
    const verifiedBefore = this._lastVerifiedDemeritCountry;
    this._currentDemeritCountry = code;
    this._lastVerifiedDemeritCountry = code;
    this._host.rebuild();
    if (verifiedBefore !== code) void this.demerits.saveLastVerifiedCountry(code);
  }

  async _loadTrafficDemeritCountry(): Promise<void> {
    try {
      const code = await this.demerits.loadLastVerifiedCountry();
      if (!this._host.mounted) return;
      this._lastVerifiedDemeritCountry = code;
      this._host.rebuild();
    } catch (error) {
      logError('Traffic demerit country load error: ', error);
    }
  }

  _triggerDocumentRenewalRemindersAfterStartup(): void {
    // Under the gate the day's reminder is kept for when the app may be used again.
    if (this._documentRemindersTriggered || this._host.forceUpdateRequired) return;
    this._documentRemindersTriggered = true;
    void this._claimAndRemind();
  }

  private async _claimAndRemind(): Promise<void> {
    try {
      const due = await this.documents.claimDueReminders();
      if (due.length === 0 || !this._host.mounted || this._host.forceUpdateRequired) return;
      this._showDocumentRenewalReminderPopup(due);
      this._playDocumentRenewalVoice();
    } catch (error) {
      logError('Document renewal reminder check error: ', error);
    }
  }

  _showDocumentRenewalReminderPopup(documents: readonly VehicleDocument[]): void {
    const language = this._host.voiceLanguage;
    this._host.showPopup(
      {
        type: PopupAlertType.documentRenewal,
        title: language === 'bn' ? 'নবায়নের সময় হয়েছে' : 'Renewal Due',
        subtitle: 'Vehicle Documents',
        message: reminderTextLines(documents, language).join('\n'),
        detail: `${documents.length} document(s) due`,
        icon: NotificationAddIcon,
        accentColor: AMBER,
        leftLabel: 'DOCS',
        centerLabel: 'RENEW',
        rightLabel: 'SAFE',
      },
      DOCUMENT_RENEWAL_POPUP_MS,
    );
  }

  _playDocumentRenewalVoice(): void {
    this._host.playAudio(DOCUMENT_RENEWAL_VOICE, DOCUMENT_RENEWAL_KEY, DOCUMENT_RENEWAL_PRIORITY);
  }
}
