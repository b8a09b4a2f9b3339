/*
 * Times a ringing event on its way through the call service and coordinator, up to the suppression
 * listener and up to the answer request on the channel. The channel is a fake that hands its event
 * callback to the bench and reports when the answer method is invoked. One service and one
 * coordinator serve all passes, so each pass uses a new token and ends with an idle event. Both
 * times count from the same start and are reported as 99th percentiles.
 */
import { bench, describe } from 'vitest';
import {
  AutoCallCoordinator,
  CellularCallService,
  HomeCallCoordinator,
  NormalAudioSuppressionController,
} from '../src/audio';
import { setDebugLogSink } from '../src/lib/log';
import {
  type AppLifecycle,
  type ChannelBinding,
  type Clock,
  MemoryPreferenceBackend,
  TypedPreferenceStore,
} from '../src/platform';
import { NodeClock } from '../src/platform/node/nodeClock';

// From the phone's ringing event to the alert player stopped and to the answer sent, with the
// suppression listener (the gate's), a music pause and a listening suspension in the way.
const clock: Clock = new NodeClock();

describe('a ringing call', () => {
  setDebugLogSink(() => {});
  let onEvent: (e: unknown) => void = () => {};
  let answered: (() => void) | null = null;
  const channels: ChannelBinding = {
    invoke: async (_c, method) => {
      if (method === 'capabilities') return { canAnswer: true };
      // The hook runs as soon as the request arrives, so the time covers sending the answer, not
      // its reply.
      if (method === 'answer') {
        answered?.();
        return 'requested';
      }
      return null;
    },
    // Until this is called, events go to the empty default above and are lost.
    listen: (_c, _a, e) => {
      onEvent = e;
      return () => {};
    },
  };
  const lifecycle = { state: 'resumed', subscribe: () => () => {} } as unknown as AppLifecycle;
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  void prefs.setBool('auto_call_receive_enabled', true);
  const service = new CellularCallService({ channels, preferences: prefs, clock, lifecycle });
  const suppression = new NormalAudioSuppressionController();
  let playerStopped: (() => void) | null = null;
  suppression.addSuppressionListener(() => playerStopped?.());
  const coordinator = new HomeCallCoordinator(
    new AutoCallCoordinator({
      suppression,
      canAutoAnswer: () => true,
      isNormalVoiceOn: () => true,
      isSosAudioActive: () => false,
      pauseNormalVoice: async () => {
        await Promise.resolve();
      },
      restoreNormalVoice: () => {},
      resumeMusic: () => {},
      answerCall: (t, p) => service.answer(t, p),
      requestSpeaker: (t) => service.requestSpeaker(t),
      releaseSpeaker: (t) => service.releaseSpeaker(t),
      reportAction: (a) => service.reportAction(a),
      bumpSpeechGeneration: () => {},
    }),
    service,
  );
  // Subscribing before initialize lets the coordinator see any snapshot published during start-up.
  service.subscribe(() => coordinator.onCallSnapshot());
  const ready = service.initialize();
  let token = 0;
  const stopMs: number[] = [];
  const answerMs: number[] = [];

  bench(
    'ringing → player stopped and → answer sent',
    async () => {
      await ready;
      token += 1;
      const start = performance.now();
      // Both hooks are in place before the event is sent, because a listener may run synchronously
      // inside onEvent and would otherwise resolve the previous pass's promise.
      const stopped = new Promise<void>((r) => {
        playerStopped = () => r();
      });
      const answer = new Promise<void>((r) => {
        answered = () => r();
      });
      onEvent({ status: 'ready', state: 'ringing', token });
      await stopped;
      stopMs.push(performance.now() - start);
      await answer;
      answerMs.push(performance.now() - start);
      onEvent({ status: 'ready', state: 'idle', token });
      // Ends the call, then yields one timer turn so leftover promise work does not run into the
      // next ring. Neither recorded time includes this.
      await new Promise((r) => setTimeout(r, 0));
    },
    {
      time: 1000,
      teardown: () => {
        // With 50 values the index is floor(49.5) = 49, the largest; an empty list gives 0.
        const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] ?? 0;
        if (answerMs.length === 0) return;
        process.stdout.write(
          `ringing → player stopped p99 ${p99(stopMs).toFixed(3)} ms, → answer sent p99 ${p99(answerMs).toFixed(3)} ms (${answerMs.length} calls)\n`,
        );
      },
    },
  );
});
