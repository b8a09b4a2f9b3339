/*
 * Checks that browser serial ports can stand in for paired Bluetooth adapters, from the device
 * list up to a whole ELM327 conversation. Most tests go through the Bluetooth service, whose
 * channel calls are handed to a Web Serial peer over fake ports; the last drives the peer
 * directly. The address derived from a port's ids and ordinal links listing, choosing and
 * connecting. Time moves only by hand, so a read that waits is started first, the clock is
 * advanced, and the result is awaited last.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelBinding } from '../platform';
import {
  type SerialLike,
  type SerialPortInfoLike,
  type SerialPortLike,
  serialPortAddress,
  serialPortName,
  WEB_SERIAL_OBD_CHANNEL,
  WebSerialObdPeer,
} from '../platform/web/webSerialObdPeer';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { type SimulatedSerialPort, simulatedElm327Port } from '../test/SimulatedSerialPort';
import { BluetoothClassicObdTransport } from './BluetoothClassicObdTransport';
import { BluetoothObdService } from './BluetoothObdService';
import { Elm327Service } from './Elm327Service';
import { BluetoothClassicEndpointConfig, ObdEndpoint } from './ObdEndpoint';

class FakeSerial implements SerialLike {
  granted: SimulatedSerialPort[] = [];
  /** What the browser's chooser does: a port the user picked, or a rejection (cancelled, refused). */
  chooser: () => Promise<SimulatedSerialPort> = () =>
    Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError'));
  requested: unknown[] = [];

  async getPorts(): Promise<SerialPortLike[]> {
    // Hands out a copy, so a port granted later does not change a list already returned.
    return [...this.granted];
  }
  async requestPort(options?: unknown): Promise<SerialPortLike> {
    // Recorded before the chooser runs, so a cancelled or refused request leaves its options here
    // too.
    this.requested.push(options);
    const port = await this.chooser();
    // A rejected chooser never gets this far and grants nothing. Picking a port that is already
    // granted leaves a single entry.
    if (!this.granted.includes(port)) this.granted.push(port);
    return port;
  }
}

const BT = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };
const USB = { usbVendorId: 0x0403, usbProductId: 0x6001 };

const elmPort = (info: SerialPortInfoLike = BT) => simulatedElm327Port(info);

function setUp(...ports: SimulatedSerialPort[]) {
  const clock = new ManualClock();
  const serial = new FakeSerial();
  serial.granted = ports;
  const peer = new WebSerialObdPeer(serial, clock);
  const channels: ChannelBinding = {
    invoke: (channel, method, args) => {
      // Throws when the service calls on any other channel.
      expect(channel).toBe(WEB_SERIAL_OBD_CHANNEL);
      return peer.handle(method, args);
    },
    // No events reach the service, so whatever it knows of the link comes from the answers to its
    // calls.
    listen: () => () => {},
  };
  return { clock, serial, peer, service: new BluetoothObdService(channels) };
}

/** Runs a read on the test clock until it answers. */
async function settled<T>(clock: ManualClock, work: Promise<T>, ms = 4000): Promise<T> {
  // The work is already running when it is passed in. The clock must advance before the await:
  // nothing else moves it, so awaiting first would hang on any timer. Work that needs more than
  // `ms` hangs in the same way.
  await clock.advance(ms);
  return work;
}

describe('serial ports as paired adapters', () => {
  // The last two address bytes are the ordinal and the ones before come from the port's ids: USB
  // 0x0403 and 0x6001 give 04:03:60:01, and the class id beginning 00001101 gives 00:11:01 after a
  // B7 byte. A port without ids keeps zeros there.
  it.each([
    [BT, 1, 'Bluetooth serial adapter', 'B7:00:11:01:00:01'],
    [BT, 2, 'Bluetooth serial adapter', 'B7:00:11:01:00:02'],
    [USB, 1, 'USB serial adapter 0403:6001', '04:03:60:01:00:01'],
    [{}, 1, 'Serial adapter', '00:00:00:00:00:01'],
  ])('%o number %i is listed as %s at %s', (info, ordinal, name, address) => {
    expect(serialPortName(info)).toBe(name);
    expect(serialPortAddress(info, ordinal)).toBe(address);
  });

  it('lists the granted ports; a cancelled or refused chooser chooses nothing; a picked port joins the list', async () => {
    const { serial, service } = setUp(elmPort(BT), elmPort(USB));
    expect(await service.isBluetoothEnabled()).toBe(true);
    expect(service.deviceChooserAvailable).toBe(true);
    // Ordinals count ports with the same ids, not places in the list, so both of these end in
    // 00:01.
    expect(await service.getPairedDevices()).toEqual([
      { name: 'Bluetooth serial adapter', address: 'B7:00:11:01:00:01' },
      { name: 'USB serial adapter 0403:6001', address: '04:03:60:01:00:01' },
    ]);
    expect(await service.chooseDevice()).toBeNull();
    serial.chooser = () =>
      Promise.reject(new DOMException('Must be handling a user gesture.', 'SecurityError'));
    expect(await service.chooseDevice()).toBeNull();
    // This entry comes from the first, cancelled request.
    expect(serial.requested[0]).toEqual({
      allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'],
    });
    // A second port with the same Bluetooth ids as the first one, so it gets ordinal 2 and an
    // address ending in 00:02.
    const picked = elmPort(BT);
    serial.chooser = async () => picked;
    expect(await service.chooseDevice()).toEqual({
      name: 'Bluetooth serial adapter',
      address: 'B7:00:11:01:00:02',
    });
    expect((await service.getPairedDevices()).map((d) => d.address)).toContain('B7:00:11:01:00:02');
  });
});

describe('the serial link', () => {
  it('carries the ELM327 conversation: start-up, then live values', async () => {
    const port = elmPort();
    const { clock, service } = setUp(port);
    const transport = new BluetoothClassicObdTransport(service);
    // The address is in lower case with dashes, while the port is listed as B7:00:11:01:00:01. The
    // connect succeeds only if both spellings lead to the same port.
    const endpoint = new ObdEndpoint({
      transportType: 'bluetoothClassic',
      displayName: 'Bluetooth serial adapter',
      config: new BluetoothClassicEndpointConfig('b7-00-11-01-00-01'),
    });
    expect((await transport.connect(endpoint)).success).toBe(true);
    expect(port.log).toEqual(['open 38400']);
    const elm = new Elm327Service(transport, null, clock);
    expect(await settled(clock, elm.initialize(), 8000)).toBe('success');
    // This reply carries the temperature in one byte with an offset of 40, so 88 stands for byte
    // 0x80: 128 - 40.
    expect(await settled(clock, elm.readCoolantTemp())).toBe(88);
    expect(await settled(clock, elm.readBatteryVoltage())).toBe(12.6);
    // The exact list shows that nothing was repeated or added: six set-up commands from the
    // initialisation, then one command for each of the two reads.
    expect(port.commands).toEqual(['ATZ', 'ATE0', 'ATL0', 'ATS0', 'ATH0', 'ATSP0', '0105', 'ATRV']);
    await transport.disconnect();
    expect(port.log).toEqual(['open 38400', 'close']);
  });

  it('a port that fails to open answers the browser message as the connect failure', async () => {
    const port = elmPort();
    port.openError = new DOMException('Failed to open serial port.', 'NetworkError');
    const { service } = setUp(port);
    // The failed open comes back as false, not as a rejection; the browser's text is kept in the
    // last failure.
    expect(await service.connect('B7:00:11:01:00:01', 'Bluetooth serial adapter')).toBe(false);
    expect(service.connectionState).toBe('error');
    expect(service.lastFailure?.message).toBe('Failed to open serial port.');
  });

  it('a read error in the middle of a reply ends the read with what came and the error; the link is down', async () => {
    const port = elmPort();
    // A reply without the closing prompt, so the read is still waiting when the port fails.
    port.answer = () => ['41 05'];
    const { clock, service } = setUp(port);
    expect(await service.connect('B7:00:11:01:00:01', 'adapter')).toBe(true);
    await service.sendCommandDetailed('0105');
    // Not awaited yet: the read has to be pending when the error strikes. The 100 ms that follow
    // let the partial reply arrive first.
    const read = service.readUntilPromptDetailed(0, 0, 3000);
    await clock.advance(100);
    port.failRead('Buffer overrun.');
    // Only 200 ms have passed by the end of this call, well short of 3000, so it is the error that
    // ends the read.
    const r = await settled(clock, read, 100);
    expect([r.response, r.promptFound, r.socketConnected, r.error]).toEqual([
      '41 05',
      false,
      false,
      'Buffer overrun.',
    ]);
    expect(service.connectionState).toBe('disconnected');
    expect((await service.sendCommandDetailed('0105')).error).toBe('notConnected');
  });

  it('a port unplugged during a command ends its read at once as a lost link', async () => {
    const port = elmPort();
    // The port takes the command but sends nothing back, which leaves the read with an empty
    // response.
    port.answer = () => [];
    const { clock, service } = setUp(port);
    expect(await service.connect('B7:00:11:01:00:01', 'adapter')).toBe(true);
    expect((await service.sendCommandDetailed('010C')).success).toBe(true);
    const read = service.readUntilPromptDetailed(0, 0, 3000);
    await clock.advance(200);
    port.unplug();
    // Only microtasks run here and the clock stands still, so the read must end through the
    // unplugging itself. If it waited for a timer, the next await would hang.
    await flushMicrotasks();
    const r = await read;
    expect([r.response, r.timeoutExpired, r.socketConnected]).toEqual(['', false, false]);
    expect(service.connectionState).toBe('disconnected');
    expect(await service.isConnected()).toBe(false);
    // Plugged back in, the same port opens again: its locks were let go.
    expect(await service.connect('B7:00:11:01:00:01', 'adapter')).toBe(true);
    // The close stands between the two opens: the lost port was closed before it was opened again.
    expect(port.log).toEqual(['open 38400', 'close', 'open 38400']);
  });

  it('two connects in a row close the first port before the second opens', async () => {
    const first = elmPort(BT);
    const second = elmPort(USB);
    const { peer } = setUp(first, second);
    const order: string[] = [];
    // Wraps a port's open and close to note them in one shared list. The originals are bound
    // because they are called apart from their port. A name is pushed only after the await, so the
    // list holds finished operations in the order they finished.
    const log = (name: string, port: SimulatedSerialPort) => {
      const open = port.open.bind(port);
      const close = port.close.bind(port);
      port.open = async (o) => {
        await open(o);
        order.push(`${name} open`);
      };
      port.close = async () => {
        await close();
        order.push(`${name} close`);
      };
    };
    log('bluetooth', first);
    log('usb', second);
    expect(await peer.handle('connect', { address: 'B7:00:11:01:00:01' })).toBe(true);
    expect(await peer.handle('connect', { address: '04:03:60:01:00:01' })).toBe(true);
    expect(order).toEqual(['bluetooth open', 'bluetooth close', 'usb open']);
    // No granted port has ordinal 9, so this connect fails, yet the link that was open is closed
    // all the same.
    expect(await peer.handle('connect', { address: '04:03:60:01:00:09' })).toBe(false);
    expect(order.at(-1)).toBe('usb close');
  });
});
