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

/**
 * Test hooks of the simulated device that reach the home page's voice queue, so a browser test
 * can queue a sound beside the ones the drive queues itself. The entry point installs them on
 * the simulated device only; the shipped app never passes the observer.
 */
export function createHomeSimHooks() {
  let home: RoavikHomePageState | null = null;
  const queue = () => {
    if (!home) throw new Error('roavikSim: the home page is not shown');
    return home._audioQueue;
  };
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
    },
  };
}
