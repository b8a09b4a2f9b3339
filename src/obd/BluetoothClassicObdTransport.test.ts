/*
 * Runs the Classic transport on a real BluetoothObdService whose platform channel is a table of
 * fake handlers. A call goes from the transport through the service to the fake binding, which
 * logs it and answers or throws, and the tests check both the typed result that comes back and the
 * log. They cover connecting, failure codes, lenient and malformed replies, disposal and the
 * paired-device list.
 */
import { describe, expect, it } from 'vitest';
import { type ChannelBinding, PlatformException } from '../platform';
import { BluetoothClassicObdTransport } from './BluetoothClassicObdTransport';
import { BluetoothObdService } from './BluetoothObdService';
import { BluetoothClassicEndpointConfig, BluetoothLeEndpointConfig, ObdEndpoint } from './ObdEndpoint';

type Handler = (method: string, args: unknown) => unknown;

/**
 * Overrides are spread last, so a test replaces just the handlers it names and keeps the working
 * defaults for the rest. The returned calls array is the live log, filled as the test goes on.
 */
function setup(overrides: Record<string, Handler> = {}) {
  const calls: Array<[string, unknown]> = [];
  const handlers: Record<string, Handler> = {
    requestBluetoothConnectPermission: () => true,
    connect: () => true,
    disconnect: () => null,
    isConnected: () => true,
    writeDetailed: () => ({ success: true, bytesWritten: 5, socketConnected: true }),
    readUntilPromptDetailed: () => ({
      response: '41 0D 32\r>',
      readLoopStarted: true,
      promptFound: true,
      socketConnected: true,
    }),
    ...overrides,
  };
  const binding: ChannelBinding = {
    invoke: async (_channel, method, args) => {
      // Logged before the handler is looked up, so calls that go on to throw are recorded too.
      calls.push([method, args]);
      const handler = handlers[method];
      // A method without a handler fails like a platform error; getBondedDevices has no default,
      // so tests that need it must supply it.
      if (!handler) throw new PlatformException('unimplemented');
      return handler(method, args);
    },
    // No platform events are delivered; state changes here come from the calls themselves.
    listen: () => () => {},
  };
  const service = new BluetoothObdService(binding);
  const transport = new BluetoothClassicObdTransport(service);
  return { service, transport, calls };
}

/**
 * The lower-case address is deliberate test data: the stable key must upper-case it, while the
 * channel must receive it unchanged.
 */
const classic = new ObdEndpoint({
  transportType: 'bluetoothClassic',
  displayName: 'OBDII',
  config: new BluetoothClassicEndpointConfig('00:1d:a5:68:98:8b'),
});

describe('BluetoothClassicObdTransport', () => {
  it('connects through the channel with the address as stored', async () => {
    const { transport, calls } = setup();
    const result = await transport.connect(classic);
    expect([result.success, result.state, result.endpointStableKey]).toEqual([
      true,
      'connected',
      'bluetooth_classic:00:1D:A5:68:98:8B',
    ]);
    expect(calls.find((c) => c[0] === 'connect')![1]).toEqual({ address: '00:1d:a5:68:98:8b' });
  });

  // A row holds a name, the handler override, the expected error code and the expected message.
  // The last row has a null message because a plain false from the platform carries no error to
  // describe.
  it.each([
    [
      'permission refused',
      { requestBluetoothConnectPermission: () => false },
      'permissionRequired',
      'Bluetooth permission required',
    ],
    [
      'radio off',
      {
        // The platform's own wording must not reach the result; for this known code the service
        // supplies its fixed text.
        connect: () => {
          throw new PlatformException('bluetooth_disabled', 'whatever the platform says');
        },
      },
      'radioDisabled',
      'Bluetooth is off',
    ],
    [
      'unknown platform code without message',
      {
        // An unrecognised code falls to connectFailed, and with no message given the text becomes
        // the generic one.
        connect: () => {
          throw new PlatformException('socket_gone');
        },
      },
      'connectFailed',
      'Bluetooth error',
    ],
    ['platform says no', { connect: () => false }, 'connectFailed', null],
  ])('maps a failed connect: %s', async (_name, overrides, code, message) => {
    const { service, transport } = setup(overrides);
    const result = await transport.connect(classic);
    expect([result.success, result.state, result.errorCode, result.message]).toEqual([
      false,
      'error',
      code,
      message,
    ]);
    expect(service.connectionState).toBe('error');
  });

  it('refuses a Bluetooth LE endpoint without changing state', async () => {
    const { transport } = setup();
    const le = new ObdEndpoint({
      transportType: 'bluetoothLe',
      displayName: 'x',
      config: new BluetoothLeEndpointConfig('0A'),
    });
    const result = await transport.connect(le);
    // The endpoint check runs before the move to connecting, so the state is still the initial
    // one.
    expect([result.errorCode, result.state]).toEqual(['endpointInvalid', 'disconnected']);
  });

  it('answers writes and reads locally while not connected', async () => {
    const { transport, calls } = setup();
    const write = await transport.writeCommand('ATZ');
    // The service's notConnected becomes the transport code disconnected, while the raw word stays
    // in message and metadata.
    expect([write.errorCode, write.message, write.metadata]).toEqual([
      'disconnected',
      'notConnected',
      { legacyError: 'notConnected' },
    ]);
    const read = await transport.readUntilPrompt(0, 0, 3000);
    expect(read.errorCode).toBe('disconnected');
    expect(calls.map((c) => c[0])).not.toContain('writeDetailed');
  });

  it('reads the platform reply leniently and sends whole milliseconds', async () => {
    const { transport, calls } = setup({
      // The text entry in chunkLengths is dropped and 4.9 is cut to 4, giving [3, 4]; the absent
      // emptyPollCount counts as 0.
      readUntilPromptDetailed: () => ({
        response: 'OK\r>',
        chunkLengths: [3, 'x', 4.9],
        promptFound: true,
        socketConnected: true,
      }),
    });
    await transport.connect(classic);
    const read = await transport.readUntilPrompt(1.9, 250.7, 3000);
    expect([read.response, read.chunkLengths, read.emptyPollCount, read.errorCode]).toEqual([
      'OK\r>',
      [3, 4],
      0,
      null,
    ]);
    // Fractions are cut, not rounded: 1.9 becomes 1 and 250.7 becomes 250.
    expect(calls.at(-1)![1]).toEqual({ timeoutMs: 3000, quietPeriodMs: 250, minimumReadMs: 1 });
  });

  it('turns a malformed read reply into a failed read', async () => {
    const { transport } = setup({
      // Unlike a missing count, a count of the wrong type fails the whole read, so even the
      // response 'x' is given up.
      readUntilPromptDetailed: () => ({ response: 'x', emptyPollCount: 'many' }),
    });
    await transport.connect(classic);
    const read = await transport.readUntilPrompt(0, 0, 3000);
    expect([read.response, read.errorCode]).toEqual(['', 'readFailed']);
    expect(read.message).toContain('emptyPollCount');
  });

  it('answers true for a second adapter while connected, without asking the platform', async () => {
    const { service, calls } = setup();
    await service.connect('AA:BB', 'one');
    const before = calls.length;
    expect(await service.connect('CC:DD', 'two')).toBe(true);
    // An unchanged log length proves that the second connect was answered from the service's own
    // state.
    expect(calls.length).toBe(before);
  });

  it('disposes once and leaves the service running', async () => {
    const { service, transport } = setup();
    await transport.connect(classic);
    const first = transport.dispose();
    // The same promise must come back, not merely an equal one, so that the teardown runs once.
    expect(transport.dispose()).toBe(first);
    await first;
    expect(transport.state).toBe('disposed');
    expect((await transport.connect(classic)).errorCode).toBe('disposed');
    // The transport refuses after disposal, yet the service it was given can still connect.
    expect(await service.connect('AA', 'again')).toBe(true);
  });

  it('types paired-device failures for the picker', async () => {
    const { service } = setup({
      getBondedDevices: () => {
        throw new PlatformException('bluetooth_unavailable');
      },
    });
    await expect(service.getPairedDevices()).rejects.toMatchObject({
      code: 'bluetooth_unavailable',
      userMessage: 'Bluetooth adapter unavailable',
    });
    // One entry that is not an object rejects the whole list instead of being skipped.
    const bad = setup({ getBondedDevices: () => [{ name: 'a', address: 'b' }, 'junk'] });
    await expect(bad.service.getPairedDevices()).rejects.toMatchObject({ code: 'bluetooth_error' });
  });
});
