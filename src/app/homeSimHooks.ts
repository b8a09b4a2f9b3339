import type { PopupAlertData } from '../dashboard';
import type { RoavikHomePageState } from '../home';

function requireText(name: string, value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new TypeError(`roavikSim.${name} needs a file and a key`);
  return value;
}

function requirePriority(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`roavikSim.${name} needs an integer priority`);
  }
  return value;
}

function optionalText(name: string, value: unknown): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`roavikSim.homeShowPopup: ${name} must be text`);
  return value;
}

/**
 * A popup record from a test's plain object; anything malformed is refused, not shown. The
 * dashboard's code is fetched here, not at start-up, so the first screen stays small.
 */
async function popupFrom(spec: unknown): Promise<PopupAlertData> {
  const { PopupAlertData, PopupAlertType, SpeedIcon, WarningIcon } = await import('../dashboard');
  const icons: Readonly<Record<string, typeof WarningIcon>> = { warning: WarningIcon, speed: SpeedIcon };
  if (typeof spec !== 'object' || spec === null) throw new TypeError('roavikSim.homeShowPopup needs a popup');
  const o = spec as Record<string, unknown>;
  const type = Object.values(PopupAlertType).find((t) => t === o.type);
  if (!type) throw new TypeError(`roavikSim.homeShowPopup: unknown popup type ${String(o.type)}`);
  const accent = optionalText('accentColor', o.accentColor);
  if (!/^#[0-9a-fA-F]{6}$/.test(accent))
    throw new TypeError('roavikSim.homeShowPopup: accentColor is #RRGGBB');
  return new PopupAlertData({
    type,
    title: optionalText('title', o.title),
    subtitle: optionalText('subtitle', o.subtitle),
    message: optionalText('message', o.message),
    detail: optionalText('detail', o.detail),
    icon: icons[optionalText('icon', o.icon)] ?? WarningIcon,
    accentColor: accent,
    leftLabel: optionalText('leftLabel', o.leftLabel),
    centerLabel: optionalText('centerLabel', o.centerLabel),
    rightLabel: optionalText('rightLabel', o.rightLabel),
  });
}

/**
 * Test hooks of the simulated device that reach the home page's voice queue and common popup,
 * so a browser test can queue a sound or show an alert beside the ones the drive makes itself. The entry point installs them on
 * the simulated device only; the shipped app never passes the observer.
 */
export function createHomeSimHooks() {
  let home: RoavikHomePageState | null = null;
  const page = () => {
    if (!home) throw new Error('roavikSim: the home page is not shown');
    return home;
  };
  const queue = () => page()._audioQueue;
  return {
    /** Passed to the app as its home-controller observer. */
    observe(controller: RoavikHomePageState | null): void {
      home = controller;
    },
    hooks: {
      /** `_playAudio` of the home page: a voice below "audio/"; true when it was queued. */
      homePlayAudio(fileName: unknown, key: unknown, priority: unknown, allowDuplicateWhilePlaying = false) {
        const request = queue()._playAudio(
          requireText('homePlayAudio', fileName),
          requireText('homePlayAudio', key),
          requirePriority('homePlayAudio', priority),
          { allowDuplicateWhilePlaying: allowDuplicateWhilePlaying === true },
        );
        return request !== null;
      },
      /** `_playSoundAlert` of the home page: a sound below "sounds/"; true when it was queued. */
      homePlaySoundAlert(fileName: unknown, key: unknown, priority: unknown) {
        const request = queue()._playSoundAlert(
          requireText('homePlaySoundAlert', fileName),
          requireText('homePlaySoundAlert', key),
          requirePriority('homePlaySoundAlert', priority),
        );
        return request !== null;
      },
      /**
       * `_showCommonPopupAlert` of the home page, as a road alert calls it: the popup's texts,
       * type, accent (#RRGGBB) and icon name ("warning", "speed"), hidden after `autoHideMs`.
       */
      async homeShowPopup(spec: unknown, autoHideMs?: unknown) {
        if (autoHideMs !== undefined && (typeof autoHideMs !== 'number' || !(autoHideMs > 0)))
          throw new TypeError('roavikSim.homeShowPopup: autoHideMs must be a positive number');
        const data = await popupFrom(spec);
        page()._showCommonPopupAlert(data, { autoHide: autoHideMs });
        return page()._commonPopupData?.type ?? null;
      },
      /** `_playSoundAlert`, answering the request's outcome: true once played to its end. */
      homePlaySoundAlertOutcome(fileName: unknown, key: unknown, priority: unknown): Promise<boolean> | null {
        return queue()._playSoundAlert(
          requireText('homePlaySoundAlertOutcome', fileName),
          requireText('homePlaySoundAlertOutcome', key),
          requirePriority('homePlaySoundAlertOutcome', priority),
        );
      },
      /** The key of the request now playing and the waiting keys in queue order. */
      homeAudioQueue() {
        const q = queue();
        return { current: q._currentAudioRequest?.key ?? null, waiting: q._audioQueue.map((r) => r.key) };
      },
      /** What voice commands changed (traffic-jam mode, the limit, NO LIMIT, the alert volume, the feedback text) and which listening runs. */
      homeVoiceState() {
        const home = page();
        return {
          trafficJamMode: home._state._trafficJamMode,
          selectedSpeedLimitKmh: home.selectedSpeedLimitKmh,
          noLimitMode: home.noLimitMode,
          voiceAlertVolumePercent: home._audio._settings._voiceAlertVolumePercent,
          feedback: home._voiceListening.voiceCommandFeedback ?? null,
          wakeListening: home._voiceListening.isVoiceSleepListening(),
          commandListening: home._voiceListening.commandListening,
        };
      },
    },
  };
}
