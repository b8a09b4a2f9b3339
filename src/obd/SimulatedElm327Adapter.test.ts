/*
 * Checks the simulated ELM327 at two levels: raw command strings with their exact replies, then
 * the adapter as reached through its Bluetooth channel and its Wi-Fi connector. Settings sent to
 * one simulator persist, so the order of commands within a test matters. Adapter answers wait for
 * a manual clock, which the tests move by hand.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatedElm327Adapter, Elm327Simulator } from '../platform/sim/elm327';
import { ManualClock } from '../test/ManualClock';

describe('Elm327Simulator', () => {
  it('echoes and spaces until told otherwise, and searches once after ATSP0', () => {
    const sim = new Elm327Simulator();
    expect(sim.reply('ATZ')).toBe('ATZ\r\r\nELM327 v1.5\r\n\r\n>');
    expect(sim.reply('010D')).toBe('010D\rSEARCHING...\r\n41 0D 00\r\n\r\n>');
    for (const c of ['ATE0', 'ATL0', 'ATS0']) sim.reply(c);
    // With echo, line feeds and spaces off, the reply shrinks to bare hex and carriage returns.
    // Hex 0CD0 is 3280, which at a quarter rpm per step means 820 rpm.
    expect(sim.reply('010C')).toBe('410C0CD0\r\r>');
    expect(sim.reply('ATXYZ')).toBe('?\r\r>');
    expect(sim.reply('ATRV')).toBe('12.6V\r\r>');
  });

  it('answers the wrong bus with a bus error and a stopped engine with NO DATA', () => {
    const sim = new Elm327Simulator({ bus: 6 });
    sim.reply('ATSP7');
    expect(sim.reply('0100')).toBe('0100\rCAN ERROR\r\n\r\n>');
    sim.reply('ATSP6');
    sim.setVehicle({ ignitionOn: false });
    expect(sim.reply('0105')).toContain('NO DATA');
  });
});

describe('simulated adapter', () => {
  it('lists bonded devices and talks over the Bluetooth channel', async () => {
    const clock = new ManualClock();
    const adapter = createSimulatedElm327Adapter({ clock, replyLatencyMs: 10 });
    const call = async (method: string, args: unknown = null) => {
      const answer = adapter.bluetoothChannel(method, args);
      // The no-op handler keeps a rejection that lands while the clock moves from counting as
      // unhandled; the caller still receives it from the returned promise.
      answer.catch(() => {});
      await clock.advance(10);
      return answer;
    };
    expect(await call('getBondedDevices')).toHaveLength(2);
    expect(await call('connect', { address: adapter.adapterAddress })).toBe(true);
    await call('writeDetailed', { command: 'ATRV' });
    expect(
      await call('readUntilPromptDetailed', { timeoutMs: 3000, quietPeriodMs: 0, minimumReadMs: 0 }),
    ).toMatchObject({
      response: 'ATRV\r12.6V\r\n\r\n>',
      promptFound: true,
      socketConnected: true,
    });
    adapter.bluetoothEnabled = false;
    await expect(call('getBondedDevices')).rejects.toMatchObject({ code: 'bluetooth_disabled' });
  });

  it('refuses any Wi-Fi address but its own', async () => {
    const clock = new ManualClock();
    const adapter = createSimulatedElm327Adapter({ clock, replyLatencyMs: 10 });
    // The expectation is attached before the clock moves, so the rejection finds a handler
    // waiting.
    const refused = expect(adapter.socketConnector('10.0.0.1', 35000, 10000)).rejects.toThrow('ECONNREFUSED');
    await clock.advance(10);
    await refused;
  });
});
