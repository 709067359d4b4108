import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, LOG_DEBUG_FLAG, redactSecrets } from '../../src/device/log';

afterEach(() => {
  localStorage.removeItem(LOG_DEBUG_FLAG);
  vi.restoreAllMocks();
});

describe('log', () => {
  it('writes to console.debug only while the debug flag is set, in a test build', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    log('[A] quiet');
    localStorage.setItem(LOG_DEBUG_FLAG, '1');
    log('[A] loud');
    localStorage.setItem(LOG_DEBUG_FLAG, '0');
    log('[A] quiet again');
    expect(debug.mock.calls).toEqual([['[A] loud']]);
  });

  it('stays quiet when storage is refused', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => log('[A] line')).not.toThrow();
    expect(debug).not.toHaveBeenCalled();
  });

  it('hands the console the redacted line', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    localStorage.setItem(LOG_DEBUG_FLAG, '1');
    log('[A] Authorization: Bearer s3cret-token');
    expect(String(debug.mock.calls[0]?.[0])).toBe('[A] Authorization: Bearer [redacted]');
  });
});

describe('redactSecrets', () => {
  it.each([
    ['bearer header', 'Authorization: Bearer abc.DEF-123_x', 'abc.DEF-123_x'],
    ['password member', '{"username":"op@kivo.example","password":"hu\\"nter2"}', 'nter2'],
    ['new_password member', '{"old_password": "first1", "new_password":"second2"}', 'second2'],
    ['old_password member', '{"old_password": "first1", "new_password":"second2"}', 'first1'],
    ['access token member', '{"access":"tok-a","refresh":"tok-r"}', 'tok-a'],
    ['refresh token member', '{"access":"tok-a","refresh":"tok-r"}', 'tok-r'],
    ['account secret member', '{"account":"fleet1","api_secret":"k3y"}', 'k3y'],
    ['form field', 'grant=1&password=hunter2&x=1', 'hunter2'],
    ['bare JWT', 'token was eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl', 'c2lnbmF0dXJl'],
  ])('removes a %s', (_name, line, secret) => {
    expect(redactSecrets(line)).not.toContain(secret);
  });

  it('keeps what is not a secret', () => {
    const line = '[FleetProvider] refreshVehicles error: {"detail":"Vehicle not found"} 404';
    expect(redactSecrets(line)).toBe(line);
    expect(redactSecrets('{"username":"op@kivo.example","password":"x"}')).toContain(
      '"username":"op@kivo.example"',
    );
  });
});
