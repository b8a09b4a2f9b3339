import { bench, describe } from 'vitest';
import { ValueNotifier } from '../src/lib/listenable';
import { BroadcastStream } from '../src/lib/stream';

// Every fix and every sensor sample crosses a broadcast stream, so its cost per event
// with a realistic number of listeners bounds the whole pipeline.
describe('broadcast delivery', () => {
  const stream = new BroadcastStream<number>();
  let sink = 0;
  for (let i = 0; i < 8; i++) stream.subscribe((v) => (sink += v));
  bench('BroadcastStream.add to 8 listeners', () => {
    stream.add(1);
  });

  const notifier = new ValueNotifier(0);
  for (let i = 0; i < 8; i++) notifier.subscribe(() => (sink += 1));
  bench('ValueNotifier change to 8 listeners', () => {
    notifier.value = notifier.value + 1;
  });
});
