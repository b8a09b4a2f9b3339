/*
 * Pins down how adapter endpoints are normalised, validated, compared and stored, and how the
 * transport result records behave once built. Small factories build endpoints, and a helper hands
 * back a thrown ArgumentError so that tables can check its field and message. The endpoint cases
 * go from raw notation to stable key, then through JSON and back, then to the lenient reading of
 * connection types. The last group fills result records with nested metadata to check copying,
 * refusal of changes and deep comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  BluetoothClassicEndpointConfig,
  BluetoothLeEndpointConfig,
  ObdConnectionTypeExtension,
  ObdEndpoint,
  WifiEndpointConfig,
} from './ObdEndpoint';
import { ObdReadResult, ObdWriteResult } from './ObdTransport';

const classic = (address: string, name = 'OBDII') =>
  new ObdEndpoint({
    transportType: 'bluetoothClassic',
    displayName: name,
    config: new BluetoothClassicEndpointConfig(address),
  });
const wifi = (host: string, port: number) =>
  new ObdEndpoint({ transportType: 'wifi', displayName: host, config: new WifiEndpointConfig(host, port) });

/**
 * Hands back the error itself, so a case can check field and message together. An error of another
 * class is rethrown unchanged and shows up in the report with its own stack.
 */
function argumentError(run: () => unknown): ArgumentError {
  try {
    run();
  } catch (error) {
    if (error instanceof ArgumentError) return error;
    throw error;
  }
  // Reached when run returned normally, so input that is wrongly accepted fails the case here.
  throw new Error('no error raised');
}

describe('ObdEndpoint', () => {
  it('treats address notations alike', () => {
    const a = classic('aa:bb:cc:dd:ee:ff');
    const b = classic('AA-BB-CC-DD-EE-FF');
    expect(a.equals(b)).toBe(true);
    // Both endpoints carry the default display name. Equality and the hash code include it, so
    // different names would break these checks.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.stableKey).toBe('bluetooth_classic:AA:BB:CC:DD:EE:FF');
    // Five characters cannot be split into pairs, so they are merely upper-cased; the twelve on
    // the next line become six pairs joined by colons.
    expect(new BluetoothClassicEndpointConfig('abcde').normalizedAddress).toBe('ABCDE');
    expect(new BluetoothClassicEndpointConfig('AABBCCDDEEFF').normalizedAddress).toBe('AA:BB:CC:DD:EE:FF');
  });

  // Rows hold closures, so the error is raised inside the test and not while the table is built.
  // In the first row trimming leaves ':-' and stripping the separators leaves nothing. In the last
  // row 'AA' is a valid address; what is rejected is its pairing with wifi.
  it.each([
    [() => new BluetoothClassicEndpointConfig(' :- ').normalizedAddress, 'address', 'must not be empty'],
    [() => new BluetoothLeEndpointConfig('  ').normalizedDeviceId, 'deviceId', 'must not be empty'],
    [() => new WifiEndpointConfig(' ', 1).validate(), 'host', 'must not be empty'],
    [() => new WifiEndpointConfig('h', 0).validate(), 'port', 'must be in 1..65535'],
    [() => new WifiEndpointConfig('h', 65536).validate(), 'port', 'must be in 1..65535'],
    [
      () =>
        new ObdEndpoint({
          transportType: 'wifi',
          displayName: 'x',
          config: new BluetoothClassicEndpointConfig('AA'),
        }).stableKey,
      'config',
      'must match transportType wifi',
    ],
  ])('rejects invalid input (%#)', (run, field, message) => {
    const error = argumentError(run);
    expect(error.field).toBe(field);
    expect(error.message).toBe(message);
  });

  it('normalises hosts and accepts the port limits', () => {
    expect(new WifiEndpointConfig('  OBD.Local ', 1).normalizedHost).toBe('obd.local');
    expect(() => new WifiEndpointConfig('h', 65535).validate()).not.toThrow();
    expect(wifi(' 192.168.0.10 ', 35000).stableKey).toBe('wifi:192.168.0.10:35000');
    expect(
      new ObdEndpoint({
        transportType: 'bluetoothLe',
        displayName: 'x',
        config: new BluetoothLeEndpointConfig('0a1b'),
      }).stableKey,
    ).toBe('bluetooth_le:0A1B');
  });

  it('writes normalised JSON that reads back equal', () => {
    const endpoint = wifi(' 192.168.0.10 ', 35000);
    const json = endpoint.toJson();
    expect(json).toEqual({
      schemaVersion: 1,
      transportType: 'wifi',
      displayName: ' 192.168.0.10 ',
      isVerified: false,
      config: { type: 'wifi', host: '192.168.0.10', port: 35000 },
    });
    // The endpoint read back holds the trimmed host while the original still holds the padded one;
    // they are equal because configurations compare normalised hosts.
    expect(ObdEndpoint.fromJson(JSON.parse(JSON.stringify(json))).equals(endpoint)).toBe(true);
  });

  it('reads defaults and keeps unknown schema versions', () => {
    // Leaves out schemaVersion and isVerified, so the values read below must come from the
    // defaults.
    const base = {
      transportType: 'bluetooth_classic',
      displayName: 'OBD',
      config: { type: 'bluetooth_classic', address: 'aa:bb' },
    };
    const read = ObdEndpoint.fromJson(base);
    expect(read.schemaVersion).toBe(1);
    expect(read.isVerified).toBe(false);
    expect(ObdEndpoint.fromJson({ ...base, schemaVersion: 7 }).toJson().schemaVersion).toBe(7);
  });

  it.each([
    [{ transportType: 'Wifi' }, 'transportType', 'is not supported'],
    [{ transportType: ' wifi' }, 'transportType', 'is not supported'],
    [{ config: { type: 'bluetooth_classic', address: 'AA' } }, 'config', 'type must match transportType'],
    [{ config: { type: 'wifi', host: 'h' } }, 'port', 'must be an integer'],
    [{ config: { type: 'wifi', host: 'h', port: '35000' } }, 'port', 'must be an integer'],
    [{ config: { type: 'wifi', host: 'h', port: 0 } }, 'port', 'must be in 1..65535'],
    [{ config: 'wifi' }, 'config', 'must be a JSON object'],
    [{ displayName: '   ' }, 'displayName', 'must be a non-empty string'],
  ])('fromJson rejects %j', (patch, field, message) => {
    // The patch replaces whole top-level keys, so a patched config loses the base's host and port.
    // A missing port and the text '35000' fail the integer check, whereas 0 passes it and is
    // caught by the range check on the finished endpoint.
    const json = {
      transportType: 'wifi',
      displayName: 'Adapter',
      config: { type: 'wifi', host: 'h', port: 1 },
      ...patch,
    };
    const error = argumentError(() => ObdEndpoint.fromJson(json));
    expect([error.field, error.message]).toEqual([field, message]);
  });

  it('reads connection types leniently for the stored choice', () => {
    expect(ObdConnectionTypeExtension.fromString('wifi')).toBe('wifi');
    expect(ObdConnectionTypeExtension.fromString('bluetooth_le')).toBe('bluetoothLe');
    // Matching is case-sensitive, so this text falls through to the default, where the strict
    // reader behind fromJson would throw.
    expect(ObdConnectionTypeExtension.fromString('WIFI')).toBe('bluetoothClassic');
  });
});

describe('result records', () => {
  const read = (metadata: Record<string, unknown>, chunks: number[] = [3]) =>
    new ObdReadResult({
      response: '41 0C>',
      readLoopStarted: true,
      chunkLengths: chunks,
      promptFound: true,
      timeoutExpired: false,
      quietPeriodSatisfied: false,
      socketConnected: true,
      metadata,
    });

  it('keep nothing their maker can change, and refuse changes', () => {
    const meta: Record<string, unknown> = { list: [1, 2] };
    const chunks = [4];
    const result = read(meta, chunks);
    meta.list = 'changed';
    chunks.push(9);
    expect(result.metadata).toEqual({ list: [1, 2] });
    expect(result.chunkLengths).toEqual([4]);
    // The casts get past the read-only types at compile time, so these checks exercise the refusal
    // at run time, down to the nested list.
    expect(() => {
      (result.metadata as Record<string, unknown>).x = 1;
    }).toThrow();
    expect(() => (result.metadata.list as number[]).push(3)).toThrow();
    expect(() => (result.chunkLengths as number[]).push(3)).toThrow();
  });

  it('compare deeply: sets ignore order, lists do not', () => {
    const a = read({ s: new Set([1, 2]), nested: [[1], [2]] });
    const b = read({ s: new Set([2, 1]), nested: [[1], [2]] });
    expect(a.equals(b)).toBe(true);
    // A hash that followed the insertion order of the sets would differ here although the records
    // are equal.
    expect(a.hashCode).toBe(b.hashCode);
    expect(read({ l: [1, 2] }).equals(read({ l: [2, 1] }))).toBe(false);
    const w = new ObdWriteResult({
      success: true,
      bytesWritten: 4,
      socketConnected: true,
      metadata: { a: { b: 1 } },
    });
    expect(
      w.equals(
        new ObdWriteResult({
          success: true,
          bytesWritten: 4,
          socketConnected: true,
          metadata: { a: { b: 1 } },
        }),
      ),
    ).toBe(true);
  });
});
