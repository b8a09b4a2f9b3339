import type { PreferenceStore } from '../platform';

/** The language of the voices; stored by its code. */
export type VoiceLanguage = 'bn' | 'en';

const LABELS: Record<VoiceLanguage, string> = { bn: 'Bangla Voice', en: 'English Voice' };

export const VoiceLanguage = {
  bn: 'bn' as VoiceLanguage,
  en: 'en' as VoiceLanguage,
  values: ['bn', 'en'] as readonly VoiceLanguage[],
  /** Only "bn" (trimmed, any case) is Bengali; anything else, and no code, is English. */
  fromCode(code: unknown): VoiceLanguage {
    return typeof code === 'string' && code.trim().toLowerCase() === 'bn' ? 'bn' : 'en';
  },
  label(language: VoiceLanguage): string {
    return LABELS[language];
  },
} as const;

export const VOICE_LANGUAGE_KEY = 'voice_language';

/** The chosen voice language in the preference store. */
export class VoiceLanguagePreferences {
  constructor(private readonly _store: PreferenceStore) {}

  load(): VoiceLanguage {
    try {
      return VoiceLanguage.fromCode(this._store.getString(VOICE_LANGUAGE_KEY));
    } catch {
      return 'en';
    }
  }

  /** Never throws; false when the store refused the language. */
  async save(language: VoiceLanguage): Promise<boolean> {
    try {
      return await this._store.setString(VOICE_LANGUAGE_KEY, language);
    } catch {
      return false;
    }
  }
}
