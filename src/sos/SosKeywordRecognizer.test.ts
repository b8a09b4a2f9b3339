/*
 * Follows a spoken word from a simulated recognizer through the SOS adapter and the action service
 * to the caller's callback.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { SimSpeechRecognizer } from '../platform/sim/simSpeech';
import { ManualClock } from '../test/ManualClock';
import { SosActionService } from './SosActionService';
import { SharedSpeechSosKeywordRecognizer } from './SosKeywordRecognizer';
import { SosNativeActions } from './SosNativeActions';
import { SosSettingsService } from './SosSettingsService';
import { FakeChannelPeer, FakePositionSource } from './sosTestDoubles';

describe('SOS keywords on the shared recognizer', () => {
  it('hands a final "help" of the countdown listening to the run, ignoring partial words', async () => {
    const clock = new ManualClock();
    const store = new SosSettingsService(new TypedPreferenceStore(new MemoryPreferenceBackend()), clock);
    await store.initialize();
    const speech = new SimSpeechRecognizer(clock);
    const service = new SosActionService({
      store,
      recognizer: new SharedSpeechSosKeywordRecognizer(speech),
      native: new SosNativeActions(new FakeChannelPeer(), clock),
      position: new FakePositionSource(),
      clock,
    });
    const heard: string[] = [];
    await service.startVoiceListenWithCallback((keyword) => heard.push(keyword));
    // `toMatchObject` compares just the listed fields, so the other options the adapter sets, such
    // as `cancelOnError`, are not checked here.
    expect(speech.currentOptions).toMatchObject({
      listenMode: 'confirmation',
      partialResults: false,
      listenForMs: 30_000,
      pauseForMs: 3_000,
      localeId: null,
    });
    // The second argument marks a result as final; the adapter drops this partial one although it
    // is the keyword itself.
    speech.speak('help', false);
    expect(heard).toEqual([]);
    speech.speak('please help me', true);
    // The callback gets the matched keyword, not the sentence it was heard in.
    expect(heard).toEqual(['help']);
    // Nothing here advances the clock, so neither time limit ended the listening.
    expect(speech.isListening).toBe(false);
  });
});
