import { bench, describe } from 'vitest';
import {
  OBD_DIAGNOSTIC_LOG_MAX_BYTES,
  OBD_DIAGNOSTIC_LOG_WRITE_DELAY_MS,
  ObdDiagnosticLogService,
} from '../src/obd';
import { MemoryPreferenceBackend, TypedPreferenceStore } from '../src/platform';
import { ManualClock } from '../src/test/ManualClock';

// The steady state of a long drive: the log is at its 1.5 MiB cap and every poll adds eight
// command events. "Each event written" is the cost the log had when every event re-encoded
// and rewrote the whole list (a write after every event; the old trim re-encoded once more
// per removed event, so the old cost was higher still); "batched" is the current behaviour.
const PIDS = ['ATRV', '0105', '010D', '010C', '0111', '0104', '010F', '0110'];

async function fullLog() {
  const clock = new ManualClock();
  const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
  const log = new ObdDiagnosticLogService(prefs, { invoke: async () => null, listen: () => () => {} }, clock);
  await log.startSession('ecu_scan', { adapterName: 'OBDII', adapterMac: '00:1D:A5:68:98:8B' });
  while (JSON.stringify(log.sessions).length < OBD_DIAGNOSTIC_LOG_MAX_BYTES - 2000)
    await command(log, '010C');
  await log.flush();
  return { clock, log };
}

function command(log: ObdDiagnosticLogService, pid: string) {
  return log.recordCommand({
    command: pid,
    timeoutMs: 3000,
    elapsedMs: 41,
    writeSuccess: true,
    bytesWritten: pid.length + 1,
    readLoopStarted: true,
    chunkLengths: [12],
    emptyPollCount: 0,
    promptFound: true,
    timeoutExpired: false,
    socketConnected: true,
    rawResponse: '41 05 7B\r\r>',
    cleanedResponse: '41057B',
    parserResult: 'coolant=83.0',
    retryNumber: 0,
    profileName: 'ELM Auto ATSP0',
  });
}

function report(name: string, perEventMs: number[], writes: () => number, events: () => number) {
  return () => {
    if (perEventMs.length === 0) return;
    // The mean, not the median: a batched write lands in one cycle of several.
    const mean = perEventMs.reduce((a, b) => a + b, 0) / perEventMs.length;
    process.stdout.write(
      `OBD log, ${name}: mean ${mean.toFixed(3)} ms per polled event, ${writes()} store writes for ${events()} events\n`,
    );
    perEventMs.length = 0;
  };
}

describe('OBD diagnostic log at its cap', async () => {
  const each = await fullLog();
  const eachMs: number[] = [];
  let eachEvents = 0;
  const eachWritesAtStart = each.log.storeWrites;
  bench(
    'each event written',
    async () => {
      const started = performance.now();
      for (const pid of PIDS) {
        await command(each.log, pid);
        await each.log.flush();
      }
      eachEvents += PIDS.length;
      eachMs.push((performance.now() - started) / PIDS.length);
    },
    {
      time: 1500,
      teardown: report(
        'each event written',
        eachMs,
        () => each.log.storeWrites - eachWritesAtStart,
        () => eachEvents,
      ),
    },
  );

  const batched = await fullLog();
  const batchedMs: number[] = [];
  let batchedEvents = 0;
  let sinceWriteMs = 0;
  const batchedWritesAtStart = batched.log.storeWrites;
  bench(
    `batched (a write at most every ${OBD_DIAGNOSTIC_LOG_WRITE_DELAY_MS / 1000} s)`,
    async () => {
      const started = performance.now();
      for (const pid of PIDS) await command(batched.log, pid);
      // One 2-second poll cycle of app time; the pending write goes out when its delay is up,
      // as the write timer would send it (without the test clock's own cost).
      sinceWriteMs += 2000;
      if (sinceWriteMs >= OBD_DIAGNOSTIC_LOG_WRITE_DELAY_MS) {
        sinceWriteMs = 0;
        await batched.log.flush();
      }
      batchedEvents += PIDS.length;
      batchedMs.push((performance.now() - started) / PIDS.length);
    },
    {
      time: 1500,
      teardown: report(
        'batched',
        batchedMs,
        () => batched.log.storeWrites - batchedWritesAtStart,
        () => batchedEvents,
      ),
    },
  );
});
