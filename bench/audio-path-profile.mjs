// Summarises the CPU profiles that `AUDIO_PROFILE=<dir> node bench/audio-path.mjs` keeps, one per
// warning: what ran between the fix arriving and the warning's `play()`, by function.
//   node bench/audio-path-profile.mjs <dir> [count] [after]
// With `after`, what ran between `play()` and the `playing` listener instead.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const FIX = /^position$/;
const PLAY = /^benchPlayWrapper$/;
const PLAYING = /^benchPlayingListener$/;

function name(f) {
  const url = (f.url ?? '').replace(/^.*\/(src|node_modules|assets)\//, '$1/');
  return `${f.functionName || '(anonymous)'} ${url}:${f.lineNumber + 1}`;
}

/** Per-sample stacks (root first) with their times, µs from the profile's start. */
function samples(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stackOf = new Map();
  const stack = (id) => {
    let s = stackOf.get(id);
    if (s) return s;
    s = [];
    for (let cur = id; cur !== undefined; cur = parent.get(cur)) s.unshift(byId.get(cur).callFrame);
    stackOf.set(id, s);
    return s;
  };
  let t = 0;
  return profile.samples.map((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    return { t, stack: stack(id) };
  });
}

const has = (s, pattern) => s.stack.some((f) => pattern.test(f.functionName));

/** The samples from the fix to `play()`, or with `afterPlay` from `play()` to the `playing` listener. */
export function windowOf(profile, afterPlay = false) {
  const all = samples(profile);
  const fix = all.findIndex((s) => has(s, FIX));
  const play = all.findIndex((s, i) => i > fix && has(s, PLAY));
  if (fix < 0 || play < 0) return null;
  let from = fix;
  let to = play;
  if (afterPlay) {
    from = play;
    to = all.findIndex((s, i) => i > play && has(s, PLAYING));
    if (to < 0) return null;
  }
  return { list: all.slice(from, to + 1), ms: (all[to].t - all[from].t) / 1000 };
}

if (process.argv[2]) {
  const dir = process.argv[2];
  const count = Number(process.argv[3] ?? 40);
  const afterPlay = process.argv[4] === 'after';
  const inclusive = new Map();
  const self = new Map();
  let windows = 0;
  let total = 0;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'))) {
    const profile = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    const w = windowOf(profile, afterPlay);
    if (!w) continue;
    windows += 1;
    total += w.ms;
    for (let i = 0; i < w.list.length - 1; i++) {
      const dt = (w.list[i + 1].t - w.list[i].t) / 1000;
      const stack = w.list[i].stack;
      const top = name(stack[stack.length - 1]);
      self.set(top, (self.get(top) ?? 0) + dt);
      for (const key of new Set(stack.map(name))) inclusive.set(key, (inclusive.get(key) ?? 0) + dt);
    }
  }
  const per = (ms) => (ms / windows).toFixed(2).padStart(7);
  console.log(
    `${windows} warnings, ${afterPlay ? 'play() -> playing' : 'fix -> play()'} ${(total / windows).toFixed(2)} ms each (mean of samples)`,
  );
  console.log('inclusive, ms per warning:');
  for (const [k, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, count))
    console.log(`${per(ms)}  ${k}`);
  console.log('self, ms per warning:');
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, count))
    console.log(`${per(ms)}  ${k}`);
}
