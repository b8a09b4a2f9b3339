import type { PreferenceStore } from '../../platform';
import { argbToCss } from './colors';

/** The dashboard's accent themes, stored by member name. */
export type DashboardTheme = 'neonGreen' | 'electricBlue' | 'amberGold' | 'minimalDark';

export interface DashboardThemeData {
  readonly accentColor: string;
  readonly label: string;
}

/** In declaration order; the first is the default and the fallback. */
export const dashboardThemes: readonly DashboardTheme[] = Object.freeze([
  'neonGreen',
  'electricBlue',
  'amberGold',
  'minimalDark',
]);

export const dashboardThemeData: Readonly<Record<DashboardTheme, DashboardThemeData>> = Object.freeze({
  neonGreen: Object.freeze({ label: 'Neon Green', accentColor: argbToCss(0xff39ff88) }),
  electricBlue: Object.freeze({ label: 'Electric Blue', accentColor: argbToCss(0xff40c4ff) }),
  amberGold: Object.freeze({ label: 'Amber Gold', accentColor: argbToCss(0xffffb300) }),
  minimalDark: Object.freeze({ label: 'Minimal Dark', accentColor: argbToCss(0xff9e9e9e) }),
});

export const DEFAULT_DASHBOARD_THEME: DashboardTheme = 'neonGreen';

export const DASHBOARD_THEME_KEY = 'roavik_dashboard_theme';

/** The member whose name equals the text exactly; Neon Green for anything else. */
export function dashboardThemeFromName(name: string | null | undefined): DashboardTheme {
  for (const theme of dashboardThemes) if (theme === name) return theme;
  return DEFAULT_DASHBOARD_THEME;
}

export function dashboardAccentOf(theme: DashboardTheme): string {
  return dashboardThemeData[theme].accentColor;
}

/** Loads and saves the chosen theme; it keeps no state of its own. */
export class DashboardThemeService {
  constructor(private readonly _store: PreferenceStore) {}

  /** Never fails: a missing, unknown or unreadable value gives Neon Green. */
  async loadTheme(): Promise<DashboardTheme> {
    try {
      return dashboardThemeFromName(this._store.getString(DASHBOARD_THEME_KEY));
    } catch {
      return DEFAULT_DASHBOARD_THEME;
    }
  }

  /** Rejects when the value did not reach storage, so the caller can log it. */
  async saveTheme(theme: DashboardTheme): Promise<void> {
    const saved = await this._store.setString(DASHBOARD_THEME_KEY, theme);
    if (!saved) throw new Error(`could not store ${DASHBOARD_THEME_KEY}`);
  }
}
