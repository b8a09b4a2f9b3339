// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAudioPlayback } from './WebAudioPlayback';

const BASE = 'https://app.example/';

/** Audio elements that load only when told to, and count how often they are asked to. */
let elements: HTMLAudioElement[] = [];
/**
 * Source URLs in the order `load` was called; tests swap in an empty array to count only what
 * follows.
 */
let loads: string[] = [];

/**
 * The ready state must change before the event: `canplay` settles the pending load, while a later
 * `setSource` reuses the element only at state 3 or above.
 */
function finishLoad(el: HTMLAudioElement): void {
  Object.defineProperty(el, 'readyState', { value: 4, configurable: true });
  el.dispatchEvent(new Event('canplay'));
}

/**
 * The player sets `src` synchronously, so an element can be found before its load settles. Once
 * reused, it no longer answers to its earlier path.
 */
const elementFor = (path: string) => {
  const el = elements.find((e) => e.src === BASE + path);
  if (!el) throw new Error(`no element holds ${path}`);
  return el;
};

beforeEach(() => {
  elements = [];
  loads = [];
  // Bound before the spy is installed; calling `document.createElement` inside the mock would
  // recurse.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    const el = create(tag);
    if (tag === 'audio') {
      const audio = el as HTMLAudioElement;
      elements.push(audio);
      Object.defineProperty(audio, 'readyState', { value: 0, configurable: true });
      // A fresh load makes the element unplayable again, so a reused one does not count as loaded
      // until `finishLoad`.
      audio.load = () => {
        loads.push(audio.src);
        Object.defineProperty(audio, 'readyState', { value: 0, configurable: true });
      };
      audio.play = async () => {};
      audio.pause = () => {};
    }
    return el;
  }) as typeof document.createElement);
});
afterEach(() => vi.restoreAllMocks());

describe('web audio player pool', () => {
  it('plays a sound loaded before without loading it again, and keeps a fixed number of elements', async () => {
    const player = new WebAudioPlayback(BASE).createPlayer('alert');
    // Not awaited yet: the promise settles only after `finishLoad`, or fails at the load time-out.
    const first = player.setSource('audio/en/red_warning.mp3');
    finishLoad(elementFor('audio/en/red_warning.mp3'));
    await first;
    const second = player.setSource('sounds/en/ai_camera.mp3');
    finishLoad(elementFor('sounds/en/ai_camera.mp3'));
    await second;

    loads = [];
    await player.setSource('audio/en/red_warning.mp3');
    expect(player.state).toBe('ready');
    expect(loads).toEqual([]);

    // A long drive's many different sounds reuse the same few elements.
    for (let i = 0; i < 20; i++) {
      const next = player.setSource(`sounds/en/zone_${i}.mp3`);
      finishLoad(elementFor(`sounds/en/zone_${i}.mp3`));
      await next;
    }
    // The constructor's element, the two first sounds and zone_0 to zone_2 make six. From zone_3
    // on, the least recently used element other than the active one is taken.
    expect(elements.length).toBe(6);
  });

  it('loads prepared sounds ahead without touching the one loaded now', async () => {
    const player = new WebAudioPlayback(BASE).createPlayer('alert');
    const current = player.setSource('sounds/en/helmet.mp3');
    finishLoad(elementFor('sounds/en/helmet.mp3'));
    await current;
    // An alert player prepares at most five paths, its capacity of six less one, which leaves the
    // active sound its element.
    player.prepare?.(['audio/en/red_warning.mp3', 'audio/en/yellow_warning.mp3', '../x.mp3']);
    expect(loads).toContain(`${BASE}audio/en/red_warning.mp3`);
    expect(loads).toContain(`${BASE}audio/en/yellow_warning.mp3`);
    expect(elementFor('sounds/en/helmet.mp3')).toBeTruthy();
    finishLoad(elementFor('audio/en/red_warning.mp3'));

    loads = [];
    await player.setSource('audio/en/red_warning.mp3');
    expect(loads).toEqual([]);
    // One still loading is joined, not started over.
    const yellow = player.setSource('audio/en/yellow_warning.mp3');
    // The pending entry is found by its URL and its `src` already matches, so `setSource` only
    // waits for this event.
    finishLoad(elementFor('audio/en/yellow_warning.mp3'));
    await yellow;
    expect(loads).toEqual([]);
  });

  it('keeps the prepared warnings loaded however many other sounds a drive plays, until the language changes', async () => {
    const player = new WebAudioPlayback(BASE).createPlayer('alert');
    const playOthers = async (count: number) => {
      for (let i = 0; i < count; i++) {
        const next = player.setSource(`sounds/en/zone_${i}.mp3`);
        finishLoad(elementFor(`sounds/en/zone_${i}.mp3`));
        await next;
      }
    };
    player.prepare?.(['audio/en/red_warning.mp3', 'audio/en/yellow_warning.mp3']);
    finishLoad(elementFor('audio/en/red_warning.mp3'));
    finishLoad(elementFor('audio/en/yellow_warning.mp3'));
    // Two of the six elements are held, so these twenty sounds rotate through the other four.
    await playOthers(20);

    loads = [];
    await player.setSource('audio/en/red_warning.mp3');
    await player.setSource('audio/en/yellow_warning.mp3');
    expect(loads).toEqual([]);
    expect(elements.length).toBe(6);

    // The other language's warnings are held now; the old ones make room like any other sound.
    player.prepare?.(['audio/bn/red_warning.mp3', 'audio/bn/yellow_warning.mp3']);
    finishLoad(elementFor('audio/bn/red_warning.mp3'));
    finishLoad(elementFor('audio/bn/yellow_warning.mp3'));
    await playOthers(20);
    loads = [];
    await player.setSource('audio/bn/red_warning.mp3');
    expect(loads).toEqual([]);
    // The second `prepare` cleared the hold on the English files, so the twenty sounds after it
    // could take their elements.
    expect(elements.some((e) => e.src === `${BASE}audio/en/yellow_warning.mp3`)).toBe(false);
  });

  it('keeps only the song it plays for music', async () => {
    const player = new WebAudioPlayback(BASE).createPlayer('music');
    for (const name of ['a', 'b', 'a']) {
      const next = player.setSource(`music/${name}.mp3`);
      finishLoad(elementFor(`music/${name}.mp3`));
      await next;
    }
    expect(elements.length).toBe(1);
    // With a capacity of one, b overwrites a, so the second a has to load again: three loads in
    // one element.
    expect(loads.length).toBe(3);
  });
});
