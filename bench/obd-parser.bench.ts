/*
 * Measures how many adapter replies a second the OBD parser decodes. A fixed table pairs each raw
 * reply with the parser function meant for it, and one benchmark pass runs the whole table. The
 * passes add to shared counters, from which the teardown works out the rate and prints it, so the
 * counters must outlive a single pass.
 */
import { bench, describe } from 'vitest';
import { ObdParser } from '../src/obd';

// Real-looking adapter replies: compact and spaced, with echoes, searching lines, headers,
// several ECUs, multi-frame trouble codes and the usual failures.
const REPLIES: ReadonlyArray<readonly [string, (text: string) => unknown]> = [
  ['410C1AF8\r\r>', ObdParser.parseEngineRpm],
  ['41 0C 0C D0\r\r>', ObdParser.parseEngineRpm],
  ['010D\r41 0D 32\r\r>', ObdParser.parseVehicleSpeed],
  ['SEARCHING...\r410D32\r\r>', ObdParser.parseVehicleSpeed],
  ['41057B\r\r>', ObdParser.parseCoolantTemp],
  ['7E8 03 41 05 7B\r7E9 03 41 05 7C\r\r>', ObdParser.parseCoolantTemp],
  ['41047F\r\r>', ObdParser.parseEngineLoad],
  ['411133\r\r>', ObdParser.parseThrottlePosition],
  ['410F4A\r\r>', ObdParser.parseIntakeAirTemp],
  ['41100140\r\r>', ObdParser.parseMassAirFlow],
  ['48 6B 10 41 0D 28 E9\r\r>', ObdParser.parseVehicleSpeed],
  ['12.6V\r\r>', ObdParser.parseBatteryVoltage],
  ['ATRV\r14.1V\r\r>', ObdParser.parseBatteryVoltage],
  ['NO DATA\r\r>', ObdParser.parseEngineRpm],
  ['CAN ERROR\r\r>', ObdParser.parseCoolantTemp],
  ['41 00 BE 3E B8 11\r\r>', ObdParser.isValid0100Response],
  ['43 02 01 33 01 34\r\r>', ObdParser.parseDtcCodes],
  ['00A\r0: 43 04 01 33 01 34\r1: 02 20 03 00 00 00 00\r\r>', ObdParser.parseDtcCodes],
  ['?\r\r>', ObdParser.parseEngineRpm],
  ['4106 90\r\r>', ObdParser.parseShortTermFuelTrimBank1],
];

describe('ObdParser', () => {
  let decodes = 0;
  let elapsedMs = 0;
  let sink = 0;

  bench(
    `decode a mixed set of ${REPLIES.length} replies`,
    () => {
      const started = performance.now();
      // The functions are called detached from ObdParser, so a parser added to the table must work
      // without its this value. Counting the non-null results uses every return value, which keeps
      // the engine from dropping the calls as dead code.
      for (const [reply, decode] of REPLIES) if (decode(reply) !== null) sink++;
      elapsedMs += performance.now() - started;
      decodes += REPLIES.length;
    },
    {
      time: 1000,
      // Runs after the warm-up and after the timed run; the last line is the timed figure.
      teardown: () => {
        if (elapsedMs === 0) return;
        // Decodes per millisecond times 1000: 200,000 decodes in 500 ms come to 400,000 a second.
        const perSecond = Math.round((decodes / elapsedMs) * 1000);
        process.stdout.write(
          `ObdParser: ${perSecond.toLocaleString('en-US')} decodes per second (${decodes} decodes, ${sink} values)\n`,
        );
        // Cleared together, so the warm-up's decodes and time do not enter the rate of the timed
        // run.
        decodes = 0;
        elapsedMs = 0;
      },
    },
  );
});
