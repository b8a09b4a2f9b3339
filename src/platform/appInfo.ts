/** The installed build: its version name (such as 1.4.2) and build number (such as 17). */
export interface AppInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

const env = import.meta.env;

/** Set at build time (`VITE_APP_VERSION`, `VITE_APP_BUILD_NUMBER`). */
export const BUILD_APP_INFO: AppInfo = Object.freeze({
  versionName: env.VITE_APP_VERSION ?? '1.4.2',
  buildNumber: env.VITE_APP_BUILD_NUMBER ?? '17',
});
