// Reads a V8 CPU profile (.cpuprofile, from `node --cpu-prof` or Chromium's Profiler domain)
// and prints the functions with the most self time, so a cause can be named before a change:
//   node bench/profileTop.mjs <file.cpuprofile> [count]
import { readFileSync } from 'node:fs';

/** Self and total time per function, in milliseconds, largest self time first. */
export function profileTop(profile, count = 15) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const deltas = profile.timeDeltas ?? [];
  profile.samples.forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0) / 1000);
  });
  const rows = new Map();
  let total = 0;
  for (const [id, ms] of self) {
    const f = byId.get(id)?.callFrame;
    if (!f) continue;
    total += ms;
    const url = (f.url ?? '').replace(/^.*\/(src|node_modules|assets)\//, '$1/');
    const key = `${f.functionName || '(anonymous)'} ${url}:${f.lineNumber + 1}`;
    rows.set(key, (rows.get(key) ?? 0) + ms);
  }
  const sorted = [...rows].sort((a, b) => b[1] - a[1]).slice(0, count);
  return { totalMs: total, rows: sorted.map(([name, ms]) => ({ name, ms, share: ms / total })) };
}

/** Summed self time of every function whose name or file matches, as a share of all samples. */
export function profileShare(profile, pattern) {
  const { rows, totalMs } = profileTop(profile, Number.POSITIVE_INFINITY);
  const ms = rows.filter((r) => pattern.test(r.name)).reduce((a, r) => a + r.ms, 0);
  return { ms, share: ms / totalMs, totalMs };
}

if (process.argv[2]) {
  const profile = JSON.parse(readFileSync(process.argv[2], 'utf8'));
  const { totalMs, rows } = profileTop(profile, Number(process.argv[3] ?? 15));
  process.stdout.write(`${totalMs.toFixed(0)} ms sampled\n`);
  for (const r of rows)
    process.stdout.write(
      `${r.ms.toFixed(1).padStart(9)} ms ${(r.share * 100).toFixed(1).padStart(5)} %  ${r.name}\n`,
    );
}
