import { API_BASE_URL_KEY, buildServiceUrl, type PreferenceStore } from '../platform';

/** Addresses of the deployment, each a setting with a build-time default. */
export const FACEBOOK_PAGE_URL_KEY = 'rvk_facebook_page_url';
export const VIDEO_CHANNEL_URL_KEY = 'rvk_video_channel_url';
export const STORE_BASE_URL_KEY = 'rvk_store_base_url';

const env = import.meta.env;

export interface SettingsAddresses {
  readonly facebookPage: string;
  readonly videoChannel: string;
  /** The app store's scheme and host. */
  readonly storeBase: string;
  /** A page of the web service host, or null when no host is configured. */
  servicePage(path: string): string | null;
}

export function settingsAddresses(store: PreferenceStore): SettingsAddresses {
  const setting = (key: string, fallback: string) => store.getString(key)?.trim() || fallback;
  return {
    facebookPage: setting(
      FACEBOOK_PAGE_URL_KEY,
      env.VITE_FACEBOOK_PAGE_URL ?? 'https://www.facebook.com/roavik',
    ),
    videoChannel: setting(
      VIDEO_CHANNEL_URL_KEY,
      env.VITE_VIDEO_CHANNEL_URL ?? 'https://www.youtube.com/@roavik',
    ),
    storeBase: setting(STORE_BASE_URL_KEY, env.VITE_STORE_BASE_URL ?? 'https://play.google.com'),
    servicePage: (path) => {
      try {
        return buildServiceUrl(setting(API_BASE_URL_KEY, env.VITE_API_BASE_URL ?? ''), path).href;
      } catch {
        return null;
      }
    },
  };
}
