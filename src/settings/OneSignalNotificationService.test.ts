/*
 * Checks when the notification prompt may appear and what is remembered afterwards. The service
 * under test keeps its state in static fields, so the cases configure it afresh and a reset runs
 * after each one. A fake push client writes its start and its prompts to a list, while an
 * in-memory store plays the part of the saved preferences. Passing that store to a second
 * configuration, after a reset, imitates a restart of the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { MemoryPreferenceBackend, type PushNotifications, TypedPreferenceStore } from '../platform';
import {
  NOTIFICATION_PERMISSION_PROMPTED_KEY,
  OneSignalNotificationService,
} from './OneSignalNotificationService';

// Static state outlives a test; without this reset, a started client or a spent prompt would leak
// into the next case.
afterEach(() => OneSignalNotificationService.resetForTests());

/**
 * Installs a push client that starts, allows a prompt and grants it. A case overrides single
 * methods, and an overridden method no longer writes to the list unless it does so itself.
 */
function configure(
  push: Partial<PushNotifications> = {},
  store = new TypedPreferenceStore(new MemoryPreferenceBackend()),
) {
  const asked: string[] = [];
  OneSignalNotificationService.configure({
    push: {
      initialize: async (id) => void asked.push(`init ${id}`),
      canRequestPermission: async () => true,
      requestPermission: async () => {
        asked.push('prompt');
        return true;
      },
      ...push,
    },
    preferences: store,
    appId: '00000000-0000-4000-8000-000000000000',
  });
  return { asked, store };
}

describe('OneSignalNotificationService', () => {
  it('asks once per install, whatever the answer', async () => {
    const { asked, store } = configure({ requestPermission: async () => false });
    // Before the start, a request returns false without reaching the prompt and leaves no mark, so
    // the one question of this install is not used up.
    expect(await OneSignalNotificationService.requestNotificationPermission()).toBe(false);
    expect(store.containsKey(NOTIFICATION_PERMISSION_PROMPTED_KEY)).toBe(false);
    await OneSignalNotificationService.initialize();
    await OneSignalNotificationService.requestNotificationPermission();
    // The mark records that the question was put, not that it was granted: the answer here was
    // false.
    expect(store.getBool(NOTIFICATION_PERMISSION_PROMPTED_KEY)).toBe(true);

    // The next start of the app asks nothing.
    OneSignalNotificationService.resetForTests();
    // The reset cleared the flag held in memory, so from here just the stored mark can hold the
    // prompt back. The default client would grant, which makes the false below the work of that
    // mark.
    const again = configure({}, store);
    await OneSignalNotificationService.initialize();
    expect(await OneSignalNotificationService.requestNotificationPermission()).toBe(false);
    expect(asked.filter((a) => a === 'prompt')).toHaveLength(0);
    // The push client is still started again; the stored mark affects the prompt and not the
    // start.
    expect(again.asked).toEqual(['init 00000000-0000-4000-8000-000000000000']);
  });

  it('gives the answer of a granted prompt and asks only once per process', async () => {
    const { asked } = configure();
    await OneSignalNotificationService.initialize();
    // The first call sets its busy flag before its first await, so the second, made in the same
    // turn, finds the flag and returns false at once.
    const [first, second] = await Promise.all([
      OneSignalNotificationService.requestNotificationPermission(),
      OneSignalNotificationService.requestNotificationPermission(),
    ]);
    expect([first, second]).toEqual([true, false]);
    expect(asked.filter((a) => a === 'prompt')).toHaveLength(1);
  });

  it('asks nothing after a failed start, and logs the failure', async () => {
    const { asked, store } = configure({ initialize: () => Promise.reject(new Error('no client')) });
    const log = captureDebugLog();
    // Resolves although the client rejects, since the service logs the error and does not pass it
    // on.
    await OneSignalNotificationService.initialize();
    log.stop();
    expect(log.lines).toEqual(['Push notification initialization error: no client']);
    // The fake client would allow a prompt; the answer is false because the service never became
    // initialized.
    expect(await OneSignalNotificationService.canRequestPermission()).toBe(false);
    expect(await OneSignalNotificationService.requestNotificationPermission()).toBe(false);
    expect(asked).toEqual([]);
    expect(store.containsKey(NOTIFICATION_PERMISSION_PROMPTED_KEY)).toBe(false);
  });

  it('turns a failing prompt into false with its log line', async () => {
    configure({ requestPermission: () => Promise.reject(new Error('blocked')) });
    await OneSignalNotificationService.initialize();
    const log = captureDebugLog();
    // The rejection is caught inside the service, so callers see false, the same as for a refusal.
    expect(await OneSignalNotificationService.requestNotificationPermission()).toBe(false);
    log.stop();
    expect(log.lines).toEqual(['Push notification permission request error: blocked']);
  });
});
