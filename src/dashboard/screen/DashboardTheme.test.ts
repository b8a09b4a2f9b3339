/*
 * Checks how a theme name is parsed, which accents the themes carry, and how the service loads and
 * saves the choice. The service tests run against real typed stores over an in-memory backend,
 * except for one hand-made store that throws. Together they fix the contract that loading falls
 * back to Neon Green while a failed save is reported.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, type PreferenceStore, TypedPreferenceStore } from '../../platform';
import { isLightColor } from './colors';
import {
  DASHBOARD_THEME_KEY,
  DashboardThemeService,
  dashboardAccentOf,
  dashboardThemeData,
  dashboardThemeFromName,
  dashboardThemes,
} from './DashboardTheme';

/**
 * Returns the backend too, so a test can open a second store over it or make its writes fail. The
 * seeding writes are not awaited, so the tests count on a value being readable as soon as
 * `setString` has been called.
 */
function storeWith(entries: Record<string, string> = {}) {
  const backend = new MemoryPreferenceBackend();
  const store = new TypedPreferenceStore(backend);
  for (const [k, v] of Object.entries(entries)) void store.setString(k, v);
  return { backend, store };
}

describe('dashboardThemeFromName', () => {
  // Only an exact member name counts, so the label 'Electric Blue' and other capitalisations fall
  // back. The 'toString' row guards against a lookup by property, which would find the method
  // every plain object inherits.
  it.each([
    ['electricBlue', 'electricBlue'],
    ['amberGold', 'amberGold'],
    ['minimalDark', 'minimalDark'],
    ['neonGreen', 'neonGreen'],
    ['Electric Blue', 'neonGreen'],
    ['ElectricBlue', 'neonGreen'],
    ['electricblue', 'neonGreen'],
    ['', 'neonGreen'],
    [null, 'neonGreen'],
    [undefined, 'neonGreen'],
    ['toString', 'neonGreen'],
  ])('%s → %s', (name, theme) => {
    expect(dashboardThemeFromName(name)).toBe(theme);
  });
});

describe('dashboard themes', () => {
  it('lists the four accents in order, each light enough for black text', () => {
    // Fixes the order as well as the values. The colours are declared with a leading ff for alpha,
    // so 0xff39ff88 must come out as '#39ff88'.
    expect(dashboardThemes.map((t) => [dashboardThemeData[t].label, dashboardAccentOf(t)])).toEqual([
      ['Neon Green', '#39ff88'],
      ['Electric Blue', '#40c4ff'],
      ['Amber Gold', '#ffb300'],
      ['Minimal Dark', '#9e9e9e'],
    ]);
    for (const theme of dashboardThemes) expect(isLightColor(dashboardAccentOf(theme))).toBe(true);
  });
});

describe('DashboardThemeService', () => {
  it('saves the member name and loads it back after a reload', async () => {
    const { backend, store } = storeWith();
    await new DashboardThemeService(store).saveTheme('minimalDark');
    expect(store.getString(DASHBOARD_THEME_KEY)).toBe('minimalDark');
    // A second store over the same backend stands in for a reload: the value has to come from the
    // backend, not from the first store's memory.
    const reloaded = new TypedPreferenceStore(backend);
    expect(await new DashboardThemeService(reloaded).loadTheme()).toBe('minimalDark');
  });

  it.each([
    [{ [DASHBOARD_THEME_KEY]: 'electricBlue' }, 'electricBlue'],
    [{ [DASHBOARD_THEME_KEY]: 'Electric Blue' }, 'neonGreen'],
    [{}, 'neonGreen'],
  ])('loads %o as %s', async (entries, theme) => {
    expect(await new DashboardThemeService(storeWith(entries).store).loadTheme()).toBe(theme);
  });

  it('reads a value of another type as absent, without touching it', async () => {
    const { store } = storeWith();
    // The number sits under the theme's own key. Reading it afterwards as an integer proves that
    // the fallback did not overwrite it.
    await store.setInt(DASHBOARD_THEME_KEY, 2);
    expect(await new DashboardThemeService(store).loadTheme()).toBe('neonGreen');
    expect(store.getInt(DASHBOARD_THEME_KEY)).toBe(2);
  });

  it('falls back to Neon Green when the store itself fails', async () => {
    // `getString` is enough because `loadTheme` calls nothing else on the store; the cast covers
    // the absent members.
    const failing = {
      getString: () => {
        throw new Error('storage gone');
      },
    } as unknown as PreferenceStore;
    expect(await new DashboardThemeService(failing).loadTheme()).toBe('neonGreen');
  });

  it('reports a failed save to the caller and keeps the stored value', async () => {
    const { backend, store } = storeWith({ [DASHBOARD_THEME_KEY]: 'amberGold' });
    // Switched on after seeding, so only the new save is refused.
    backend.failWrites = true;
    // A string given to `toThrow` has to appear in the message, so the error must name the key.
    await expect(new DashboardThemeService(store).saveTheme('electricBlue')).rejects.toThrow(
      DASHBOARD_THEME_KEY,
    );
    expect(await new DashboardThemeService(store).loadTheme()).toBe('amberGold');
  });
});
