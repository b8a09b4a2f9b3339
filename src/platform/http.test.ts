/*
 * Pins down the URL `buildServiceUrl` assembles from accepted bases and paths, and the error kind
 * it raises for the refused ones.
 */
import { describe, expect, it } from 'vitest';
import { buildServiceUrl, HttpError } from './http';

describe('buildServiceUrl', () => {
  it('puts the path and query on the configured host, under its own path prefix', () => {
    expect(buildServiceUrl('https://api.example.test/', '/api/alert-zones.php').href).toBe(
      'https://api.example.test/api/alert-zones.php',
    );
    // The base's trailing slash is trimmed before the path is appended, so no double slash
    // appears, and `searchParams` writes the space in "1 2" as "+".
    expect(buildServiceUrl('https://example.test/roavik/', '/api/app-update.php', { v: '1 2' }).href).toBe(
      'https://example.test/roavik/api/app-update.php?v=1+2',
    );
  });

  it.each(['http://127.0.0.1:8123/', 'http://localhost:8123', 'http://[::1]:8123'])(
    'lets plain http reach a service on this machine (%s)',
    (base) => {
      expect(buildServiceUrl(base, '/api/alert-zones.php').pathname).toBe('/api/alert-zones.php');
    },
  );

  it.each([
    ['', '/api/x', 'noHost'],
    ['ftp://example.test', '/api/x', 'noHost'],
    ['http://api.example.test', '/api/x', 'noHost'],
    ['http://127.0.0.1.example.test', '/api/x', 'noHost'],
    ['https://example.test', '//evil.test/x', 'badPath'],
    ['https://example.test', 'https://evil.test/x', 'badPath'],
    ['https://example.test', '/api/../../etc', 'badPath'],
    ['https://example.test', '/api\\x', 'badPath'],
  ])('refuses base %j with path %j (%s)', (base, path, kind) => {
    expect(() => buildServiceUrl(base, path)).toThrow(HttpError);
    // `toThrow` checks only the class, so a second call catches the error to read its kind.
    try {
      buildServiceUrl(base, path);
    } catch (e) {
      expect((e as HttpError).kind).toBe(kind);
    }
  });
});
