// Names what each long task of a browser test was, from its CPU profile and the long tasks the
// page observed (`OBD_POLLING_PROFILE=<file>` in e2e/obdPolling.e2e.ts writes both):
//   node bench/profileLongTasks.mjs <file.cpuprofile> [dist] [count]
// The profile's samples inside each task are mapped through the build's source maps (dist/ by
// default) and sorted into kinds: React rendering and commit, style objects (emotion, MUI sx),
// tooltip positioning, the browser's own style and layout work, GC, and the app's own code.
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { SourceMapConsumer } from 'source-map-js';

const MARK = 'roavikProfileMark';

export function longTaskKinds(profile, { profileMarkMs, longTasks }, distDir = 'dist') {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const consumers = new Map();
  const names = new Map();
  const nameOf = (id) => {
    let name = names.get(id);
    if (name !== undefined) return name;
    const f = byId.get(id).callFrame;
    const asset = /\/assets\/([^/?]+\.js)/.exec(f.url ?? '')?.[1];
    name = `${f.functionName || '(anonymous)'} ${(f.url ?? '').split('/').pop()}`;
    if (asset) {
      if (!consumers.has(asset)) {
        const map = `${distDir}/assets/${asset}.map`;
        consumers.set(
          asset,
          existsSync(map) ? new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8'))) : null,
        );
      }
      const o = consumers.get(asset)?.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
      if (o?.source) {
        const src = o.source.replace(/^.*node_modules\//, '').replace(/^.*?\/?src\//, 'src/');
        name = `${o.name ?? f.functionName ?? '(anonymous)'} ${src}:${o.line}`;
      }
    }
    names.set(id, name);
    return name;
  };
  const stacks = new Map();
  const stackOf = (id) => {
    let s = stacks.get(id);
    if (!s) {
      s = [];
      for (let x = id; x !== undefined; x = parent.get(x)) s.push(nameOf(x));
      s.reverse();
      stacks.set(id, s);
    }
    return s;
  };
  const times = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) {
    t += d;
    times.push(t);
  }
  const markIndex = profile.samples.findIndex((id) => stackOf(id).some((n) => n.startsWith(MARK)));
  if (markIndex < 0) throw new Error(`no ${MARK} in the profile`);
  const offsetUs = times[markIndex] - profileMarkMs * 1000;

  const kindOf = (stack) => {
    const self = stack[stack.length - 1];
    if (self.startsWith('(garbage collector)')) return 'GC';
    if (self.startsWith('(program)')) return 'browser: style, layout, paint';
    if (stack.some((n) => n.includes('@popperjs/'))) return 'tooltip positioning (popper)';
    if (self.includes('@emotion/')) return 'style objects: emotion';
    if (self.includes('@mui/system') || self.includes('@mui/styled-engine')) return 'style objects: MUI sx';
    if (stack.some((n) => /^(commitRoot|flushPassiveEffects|commitMutationEffects)/.test(n)))
      return 'React commit';
    if (stack.some((n) => /^(renderRootSync|renderRootConcurrent|performUnitOfWork)/.test(n)))
      return 'React render';
    if (self.includes(' src/')) return `app: ${self.split(' ')[1].replace(/:\d+$/, '')}`;
    return 'other script';
  };
  const entryOf = (stack) => stack.find((n) => n.includes(' src/')) ?? stack[1] ?? '(root)';

  return longTasks.map((task) => {
    const from = task.startMs * 1000 + offsetUs;
    const to = from + task.durationMs * 1000;
    const kinds = new Map();
    const components = new Map();
    const entries = new Map();
    const selves = new Map();
    let sampledMs = 0;
    profile.samples.forEach((id, i) => {
      if (times[i] < from || times[i] > to) return;
      const stack = stackOf(id);
      if (stack[stack.length - 1].startsWith('(idle)')) return;
      const ms = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i]) / 1000;
      sampledMs += ms;
      const kind = kindOf(stack);
      kinds.set(kind, (kinds.get(kind) ?? 0) + ms);
      const self = stack[stack.length - 1];
      selves.set(self, (selves.get(self) ?? 0) + ms);
      const entry = entryOf(stack);
      entries.set(entry, (entries.get(entry) ?? 0) + ms);
      for (const n of new Set(stack.filter((n) => /\.tsx:\d+$/.test(n))))
        components.set(n, (components.get(n) ?? 0) + ms);
    });
    const top = (m, n) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
    return {
      ...task,
      sampledMs,
      kinds: top(kinds, 8),
      entries: top(entries, 3),
      selves: top(selves, 6),
      components: top(components, 8),
    };
  });
}

if (process.argv[2] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [file, dist = 'dist', count = '10'] = process.argv.slice(2);
  const profile = JSON.parse(readFileSync(file, 'utf8'));
  const marks = JSON.parse(readFileSync(`${file}.tasks.json`, 'utf8'));
  const tasks = longTaskKinds(profile, marks, dist);
  const totals = new Map();
  for (const task of tasks) for (const [k, ms] of task.kinds) totals.set(k, (totals.get(k) ?? 0) + ms);
  const all = tasks.reduce((a, x) => a + x.sampledMs, 0);
  const row = (ms, text) =>
    `${ms.toFixed(0).padStart(7)} ms ${((100 * ms) / (all || 1)).toFixed(1).padStart(5)} %  ${text}\n`;
  process.stdout.write(`${tasks.length} long tasks, ${all.toFixed(0)} ms sampled in them; by kind:\n`);
  for (const [k, ms] of [...totals].sort((a, b) => b[1] - a[1])) process.stdout.write(row(ms, k));
  for (const task of [...tasks].sort((a, b) => b.durationMs - a.durationMs).slice(0, Number(count))) {
    process.stdout.write(
      `\n${task.durationMs.toFixed(0)} ms task, ${((task.startMs - marks.profileMarkMs) / 1000).toFixed(1)} s into the run:\n`,
    );
    for (const [k, ms] of task.kinds) process.stdout.write(`  ${ms.toFixed(0).padStart(5)} ms  ${k}\n`);
    process.stdout.write(
      `  most self time: ${task.selves.map(([k, ms]) => `${k} (${ms.toFixed(0)})`).join('; ')}\n`,
    );
    process.stdout.write(`  from: ${task.entries.map(([k, ms]) => `${k} (${ms.toFixed(0)})`).join('; ')}\n`);
    if (task.components.length)
      process.stdout.write(
        `  components: ${task.components.map(([k, ms]) => `${k.split(' ')[0]} ${ms.toFixed(0)}`).join(', ')}\n`,
      );
  }
}
