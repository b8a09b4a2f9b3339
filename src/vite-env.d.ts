/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_CRASH_REPORTING_DSN?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_MAP_LINK_BASE_URL?: string;
  readonly VITE_APP_BUILD_NUMBER?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_FACEBOOK_PAGE_URL?: string;
  readonly VITE_VIDEO_CHANNEL_URL?: string;
  readonly VITE_STORE_BASE_URL?: string;
}

// The map rotation plugin ships no types; it only patches Leaflet's classes when loaded.
declare module 'leaflet-rotate';
