#!/usr/bin/env node
// Renders every row of the voice table into public/audio/ and public/sounds/ and writes the asset
// manifest the voice-asset resolver reads. Needs espeak-ng, sox and ffmpeg (with libmp3lame) on the
// PATH; the generated files are committed, so nobody else needs them.
//
//   node tools/voices/render.mjs            render everything
//   node tools/voices/render.mjs --check    only report what the manifest lacks
//
// Speech: espeak-ng -> sox (trim silence, short pads, speech compander) -> gain to -16 LUFS integrated (EBU R128,
// measured by ffmpeg), capped so the true peak stays at or below -1.5 dBFS -> mono MP3, 16 kHz,
// 16 kbit/s (speech needs no more, and every install stores all of them). Tones: sox synth ->
// peak -1 dB. ffmpeg's own loudnorm is not used: on clips shorter
// than its 3 s window its dynamic mode leaves them nearly silent.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allVoiceFiles, TONES } from './voiceTable.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PUBLIC = join(ROOT, 'public');
const MANIFEST = join(PUBLIC, 'audio-manifest.json');
const SAMPLE_RATE = 16000;
const BITRATE = '16k';
const TARGET_LUFS = -16;
const MAX_TRUE_PEAK_DB = -1.5;
const VOICES = { en: { name: 'en-gb', speed: '155' }, bn: { name: 'bn', speed: '145' } };

function run(cmd, args) {
  return execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

function durationMs(file) {
  const out = run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  const seconds = Number.parseFloat(out.trim());
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`no duration for ${file}`);
  return Math.round(seconds * 1000);
}

/** Integrated loudness (LUFS) and true peak (dBFS) of a file. */
function measureLoudness(file) {
  const result = spawnSync('ffmpeg', [
    '-nostats',
    '-hide_banner',
    '-i',
    file,
    '-af',
    'ebur128=peak=true',
    '-f',
    'null',
    '-',
  ]);
  const text = result.stderr.toString();
  const summary = text.slice(text.lastIndexOf('Summary:'));
  const integrated = Number.parseFloat(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1] ?? 'NaN');
  const peak = Number.parseFloat(/Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1] ?? 'NaN');
  if (!Number.isFinite(integrated) || !Number.isFinite(peak)) throw new Error(`cannot measure ${file}`);
  return { integrated, peak };
}

function normaliseLoudness(input, output) {
  const { integrated, peak } = measureLoudness(input);
  const gain = Math.min(TARGET_LUFS - integrated, MAX_TRUE_PEAK_DB - peak);
  run('sox', [input, output, 'gain', gain.toFixed(2)]);
}

function encodeMp3(input, output) {
  run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    input,
    '-ac',
    '1',
    '-ar',
    String(SAMPLE_RATE),
    '-c:a',
    'libmp3lame',
    '-b:a',
    BITRATE,
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    output,
  ]);
}

function renderSpeech(file, work, out) {
  const voice = VOICES[file.lang];
  const raw = join(work, 'raw.wav');
  const trimmed = join(work, 'trimmed.wav');
  run('espeak-ng', ['-v', voice.name, '-s', voice.speed, '-w', raw, file.text]);
  // Trim the engine's leading and trailing silence, then leave a short lead-in so phones that wake
  // their audio path late do not clip the first syllable. A speech compander lifts the quiet
  // syllables so the voice carries over road noise before the peak cap limits the gain.
  run('sox', [
    raw,
    trimmed,
    'silence',
    '1',
    '0.02',
    '0.5%',
    'reverse',
    'silence',
    '1',
    '0.02',
    '0.5%',
    'reverse',
    'pad',
    '0.08',
    '0.12',
    'gain',
    '-3',
    'compand',
    '0.01,0.2',
    '6:-70,-60,-20',
    '-5',
    '-90',
    '0.02',
  ]);
  const levelled = join(work, 'levelled.wav');
  normaliseLoudness(trimmed, levelled);
  encodeMp3(levelled, out);
}

function renderTone(file, work, out) {
  const segments = TONES[file.tone];
  if (!segments) throw new Error(`unknown tone ${file.tone}`);
  const parts = segments.map(([seconds, synth], i) => {
    const part = join(work, `seg${i}.wav`);
    const args = ['-n', '-r', String(SAMPLE_RATE), '-c', '1', '-b', '16', part];
    if (synth)
      run('sox', [
        ...args,
        'synth',
        String(seconds),
        ...synth,
        'fade',
        'h',
        '0.005',
        String(seconds),
        '0.01',
      ]);
    else run('sox', [...args, 'trim', '0', String(seconds)]);
    return part;
  });
  const joined = join(work, 'tone.wav');
  run('sox', [...parts, joined, 'norm', '-1']);
  // 8-bit samples (dithered) keep the alarm at half the size: a loud siren hides their noise,
  // and every browser plays 8-bit PCM.
  if (out.endsWith('.wav'))
    run('sox', [
      joined,
      '-r',
      String(SAMPLE_RATE),
      '-c',
      '1',
      '-b',
      '8',
      '-e',
      'unsigned-integer',
      out,
      'dither',
    ]);
  else encodeMp3(joined, out);
}

function main() {
  const checkOnly = process.argv.includes('--check');
  const files = allVoiceFiles();
  const seen = new Set();
  for (const f of files) {
    if (seen.has(f.path)) throw new Error(`duplicate path in the voice table: ${f.path}`);
    seen.add(f.path);
  }
  if (checkOnly) {
    const manifest = existsSync(MANIFEST) ? JSON.parse(readFileSync(MANIFEST, 'utf8')) : { assets: {} };
    const missing = files.filter((f) => !manifest.assets[`assets/${f.path}`]);
    for (const f of missing) console.log(`missing: ${f.path}`);
    process.exitCode = missing.length > 0 ? 1 : 0;
    return;
  }

  // Everything below these folders is generated: start clean so a renamed row leaves no orphan.
  rmSync(join(PUBLIC, 'audio'), { recursive: true, force: true });
  rmSync(join(PUBLIC, 'sounds'), { recursive: true, force: true });
  const work = mkdtempSync(join(tmpdir(), 'roavik-voices-'));
  const assets = {};
  try {
    for (const f of files) {
      const out = join(PUBLIC, f.path);
      mkdirSync(dirname(out), { recursive: true });
      if (f.tone) renderTone(f, work, out);
      else renderSpeech(f, work, out);
      assets[`assets/${f.path}`] = { durationMs: durationMs(out), bytes: statSync(out).size };
      process.stdout.write('.');
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const sorted = Object.fromEntries(Object.entries(assets).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  writeFileSync(MANIFEST, `${JSON.stringify({ version: 1, assets: sorted }, null, 2)}\n`);
  const total = Object.values(sorted).reduce((sum, a) => sum + a.bytes, 0);
  console.log(`\n${files.length} files, ${(total / 1024).toFixed(0)} KiB, manifest ${MANIFEST}`);
}

main();
