/*
 * Tests the OBD connection over Web Serial with a serial port built inside the page and an ELM327
 * simulator running in the test process. A command the app writes crosses to the simulator through
 * an exposed function, and the reply returns through the port's readable stream. The test can
 * therefore change the car and read the received commands directly, while unplugging goes through
 * a control object on `window`. The exposed function, the port and the fake clock must all be in
 * place before the page loads.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Elm327Simulator } from '../src/platform/sim/elm327';
import { launchBrowser, screenshot, waitForTestId } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A stand-in for `navigator.serial` (headless Chromium has no adapter to offer): one
 * Bluetooth serial port, granted when the chooser picks it, whose bytes go to the ELM327
 * simulator in the test process through `__elm327` and come back in two chunks a reply.
 */
function installSerialStandIn() {
  // The function is sent to the page as source text, so its body can use only page globals and its
  // own locals; an import or a constant of this module would be undefined there.
  const w = window as unknown as {
    __elm327(command: string): Promise<string>;
    __serialPort: { unplug(): void; plugIn(): void; opens: number };
  };
  let granted = false;
  // Separate from `granted`: an unplugged port stays permitted and listed, but it cannot be opened
  // and its commands get no reply.
  let plugged = true;
  // Set by `open` and cleared by `close`. Writes use it to deliver replies, and unplugging uses it
  // to break a pending read.
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  const listeners = new Set<() => void>();
  // One character becomes one byte, which holds for codes up to 255.
  const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  const control = { opens: 0, unplug() {}, plugIn() {} };
  const port = {
    readable: null as ReadableStream<Uint8Array> | null,
    writable: null as WritableStream<Uint8Array> | null,
    // Gives a service class but no device name, and the test expects the app to label the port
    // "Bluetooth serial adapter".
    getInfo: () => ({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
    async open(options: { baudRate: number }) {
      if (!plugged) throw new DOMException('Failed to open serial port.', 'NetworkError');
      // A non-null `readable` marks the port as open. An unplug does not reset it, so the app must
      // close the port before a retry can succeed.
      if (port.readable) throw new DOMException('The port is already open.', 'InvalidStateError');
      if (options.baudRate !== 38400) throw new TypeError(`unexpected baud rate ${options.baudRate}`);
      control.opens++;
      port.readable = new ReadableStream<Uint8Array>({
        start: (c) => {
          controller = c;
        },
      });
      // Holds an unfinished command between writes. "AT" followed by "Z\r" yields the single
      // command "ATZ", and one write of "010C\r0105\r" yields two, in order.
      let line = '';
      port.writable = new WritableStream<Uint8Array>({
        write: async (chunk) => {
          line += String.fromCharCode(...chunk);
          for (let end = line.indexOf('\r'); end >= 0; end = line.indexOf('\r')) {
            const command = line.slice(0, end);
            line = line.slice(end + 1);
            if (!plugged) continue;
            // The stream starts no further write until this one settles, so replies come back in
            // the order of the commands. The port may be closed during the wait, hence the
            // optional calls below.
            const reply = await w.__elm327(command);
            // A reply of 5 characters is split into 3 and 2, so the reader has to join chunks
            // before it has the whole answer.
            const half = Math.ceil(reply.length / 2);
            controller?.enqueue(bytes(reply.slice(0, half)));
            controller?.enqueue(bytes(reply.slice(half)));
          }
        },
      });
    },
    async close() {
      // As with a real port, closing fails while a reader or writer still holds its stream, so the
      // app must release both locks first.
      if (port.readable?.locked || port.writable?.locked) throw new TypeError('streams are locked');
      port.readable = null;
      port.writable = null;
      controller = null;
    },
    // The event type is ignored, so an unplug calls each registered listener. Plugging in calls
    // none, which leaves the app to find the port again by its own retries.
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // The flag falls first, so an `open` tried from a listener already fails. The listeners are
  // copied because one may remove itself while being called.
  control.unplug = () => {
    plugged = false;
    for (const listener of [...listeners]) listener();
    controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
  };
  control.plugIn = () => {
    plugged = true;
  };
  w.__serialPort = control;
  const serial = {
    getPorts: async () => (granted ? [port] : []),
    requestPort: async () => {
      granted = true;
      return port;
    },
  };
  // Defined on the prototype to take the place of the browser's own accessor, with the same object
  // returned on each read.
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
}

async function until(page: Page, check: () => Promise<boolean>, { stepMs = 100, maxMs = 20_000 } = {}) {
  for (let spent = 0; spent <= maxMs; spent += stepMs) {
    if (await check()) return spent;
    await page.waitForTimeout(10);
    await page.clock.runFor(stepMs);
  }
  throw new Error('condition not met in app time');
}

const statusText = (page: Page) => page.getByTestId('obd-status-text').textContent();
/**
 * Holds once the text is in the document, whether or not it is shown.
 */
const visible = (page: Page, text: string) => async () =>
  (await page.getByText(text, { exact: true }).count()) > 0;

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await waitForTestId(page, 'settings-screen');
  await waitForTestId(page, 'obd-assist-section');
}

describe('OBD over Web Serial in a plain browser', () => {
  it('chooses the adapter in the browser, reads live values, and reconnects after an unplug', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const simulator = new Elm327Simulator({ vehicle: { coolantTemp: 93 } });
    await page.exposeFunction('__elm327', (command: string) => simulator.reply(command));
    await page.addInitScript(installSerialStandIn);
    await page.clock.install({ time: Date.parse('2026-01-15T04:00:00Z') });
    await page.goto(inject('appUrl'));
    await page.clock.runFor(3500);
    await waitForTestId(page, 'dashboard-screen');

    await openSettings(page);
    await page.getByRole('switch', { name: 'OBD Assist Mode' }).click();
    await until(page, visible(page, 'Select Device'));
    expect(await page.getByTestId('obd-browser-unreachable').count()).toBe(0);
    await page.getByRole('button', { name: 'Select Device' }).click();
    await until(page, visible(page, 'Choose adapter…'));
    await page.clock.runFor(400);
    await screenshot(page, 'obd-serial-chooser');
    await page.getByRole('button', { name: 'Choose adapter…' }).click();
    await until(page, visible(page, 'OBD Connect'));
    expect(await page.getByText('Bluetooth serial adapter', { exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'OBD Connect' }).click();
    await until(page, async () => (await statusText(page)) === 'Adapter Connected / ECU Connected');
    await screenshot(page, 'obd-serial-connected');
    // Only the first six commands are compared, as polling adds more. The reset has to lead, since
    // it would undo the settings sent before it.
    const startUp = simulator.received.slice(0, 6);
    expect(startUp).toEqual(['ATZ', 'ATE0', 'ATL0', 'ATS0', 'ATH0', 'ATSP0']);

    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await waitForTestId(page, 'dashboard-screen');
    const coolant = page.getByTestId('metric-COOLANT').getByTestId('metric-value');
    await until(page, async () => (await coolant.textContent()) === '93 °C');
    // Changed only in the simulator, so 95 can reach the dashboard only through a new request to
    // the adapter.
    simulator.setVehicle({ coolantTemp: 95 });
    await until(page, async () => (await coolant.textContent()) === '95 °C', { maxMs: 5000 });
    await screenshot(page, 'obd-serial-dashboard');
    // 0105 is the coolant request. The two values shown, 93 and 95, each needed their own answer,
    // hence at least 2.
    const polls = simulator.received.filter((c) => c === '0105').length;
    expect(polls).toBeGreaterThanOrEqual(2);

    // The connection status is shown in the settings, so they are opened before the port is
    // pulled.
    await openSettings(page);
    await page.evaluate(() =>
      (window as unknown as { __serialPort: { unplug(): void } }).__serialPort.unplug(),
    );
    await until(page, async () => (await statusText(page)) === 'Adapter Not Connected', { maxMs: 5000 });
    await until(page, visible(page, 'OBD offline. Reconnecting in 3 seconds...'), { maxMs: 1000 });
    await screenshot(page, 'obd-serial-unplugged');
    // Still unplugged when the first retry comes: the port does not open, and the next retry waits longer.
    await until(page, visible(page, 'OBD offline. Reconnecting in 10 seconds...'), { maxMs: 5000 });
    await page.evaluate(() =>
      (window as unknown as { __serialPort: { plugIn(): void } }).__serialPort.plugIn(),
    );
    // The 30 seconds leave room for the announced wait of 10 and for the start-up commands that
    // follow the new open.
    await until(page, async () => (await statusText(page)) === 'Adapter Connected / ECU Connected', {
      stepMs: 200,
      maxMs: 30_000,
    });
    const opens = await page.evaluate(
      () => (window as unknown as { __serialPort: { opens: number } }).__serialPort.opens,
    );
    // One open for the first connection and one for the reconnect. The retry made while unplugged
    // throws before the counter is raised.
    expect(opens).toBe(2);
    await context.close();
  });
});
