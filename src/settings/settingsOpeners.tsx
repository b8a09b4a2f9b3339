/*
 * Maps a dialog kind to the code that draws it and pushes the result as a route on the settings
 * family. Four kinds are dialogs, imported here first and then pushed; the theme and voice command
 * kinds are pages, whose import is handed to `_pushPage` as a loader. The home state and the
 * menu's refresh are passed into each component.
 */
import { logError } from '../lib/log';
import type { SettingsPageContext } from './settingsDestinations';
import type { SettingsMenuHost } from './settingsMenuHost';

/**
 * The switch below has no default and the function returns nothing, so a kind added here without a
 * case can compile and open nothing.
 */
export type SettingsDialogKind =
  | 'vehicleType'
  | 'voiceLanguage'
  | 'voiceAlertVolume'
  | 'speedAlertVoice'
  | 'dashboardTheme'
  | 'voiceCommand';

/**
 * Opens one of the menu's own dialogs or pages; each is fetched when first opened. Every
 * change made there refreshes the menu, and so does closing it.
 */
export function openSettingsDialog(
  family: SettingsMenuHost,
  kind: SettingsDialogKind,
  context: SettingsPageContext,
): void {
  const home = family.home;
  // The arrow keeps `refresh` called as a method of `context`; passing the bare method would lose
  // its `this`.
  const refresh = () => context.refresh();
  // Given as the second argument of `then`, so it handles a failed import but not an error thrown
  // while the dialog is being pushed.
  const failed = (error: unknown) => logError(`Settings ${kind} load error: `, error);
  switch (kind) {
    case 'vehicleType':
      import('./VehicleTypeDialog').then(({ VehicleTypeDialog }) => {
        // The route's answer is ignored, because the dialog applies each choice itself and closes
        // without a result.
        void family._pushDialog('vehicle-type', (close) => (
          <VehicleTypeDialog home={home} onChanged={refresh} onClose={() => close()} />
        ));
      }, failed);
      return;
    case 'voiceLanguage':
      import('./VoiceLanguageDialog').then(({ VoiceLanguageDialog }) => {
        void family._pushDialog('voice-language', (close) => (
          <VoiceLanguageDialog home={home} onChanged={refresh} onClose={() => close()} />
        ));
      }, failed);
      return;
    case 'voiceAlertVolume':
      import('./VoiceAlertVolumeDialog').then(({ VoiceAlertVolumeDialog }) => {
        void family._pushDialog('voice-alert-volume', (close) => (
          <VoiceAlertVolumeDialog home={home} onChanged={refresh} onClose={() => close()} />
        ));
      }, failed);
      return;
    case 'speedAlertVoice':
      import('./SpeedAlertVoiceDialog').then(({ SpeedAlertVoiceDialog }) => {
        void family._pushDialog('speed-alert-voice', (close) => (
          <SpeedAlertVoiceDialog home={home} onChanged={refresh} onClose={() => close()} />
        ));
      }, failed);
      return;
    case 'dashboardTheme':
      // No `failed` handler is needed here, since `_pushPage` runs the loader and logs a failed
      // fetch itself.
      family._pushPage('dashboard-theme', async () => {
        const { DashboardThemePage } = await import('./DashboardThemePage');
        return () => <DashboardThemePage home={home} onClosed={refresh} />;
      });
      return;
    case 'voiceCommand':
      family._pushPage('voice-command-settings', async () => {
        const { VoiceCommandSettingsPage } = await import('./VoiceCommandSettingsPage');
        return () => <VoiceCommandSettingsPage home={home} onChanged={refresh} />;
      });
      return;
  }
}
