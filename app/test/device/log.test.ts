import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LOG_CAPACITY,
  clearLog,
  getLogLines,
  log,
  redactSecrets,
  setLogConsoleEnabled,
  subscribeLog,
} from '../../src/device/log';

afterEach(() => {
  clearLog();
  setLogConsoleEnabled(null);
  vi.restoreAllMocks();
});

describe('log', () => {
  it('keeps the newest lines up to its capacity, oldest first', () => {
    for (let i = 0; i < LOG_CAPACITY + 5; i += 1) log(`[Test] line ${i}`);
    const lines = getLogLines();
    expect(lines).toHaveLength(LOG_CAPACITY);
    expect(lines[0]).toBe('[Test] line 5');
    expect(lines.at(-1)).toBe(`[Test] line ${LOG_CAPACITY + 4}`);
  });

  it('tells subscribers each line until they unsubscribe, surviving a faulty one', () => {
    const seen: string[] = [];
    subscribeLog(() => {
      throw new Error('listener bug');
    });
    const unsubscribe = subscribeLog((line) => seen.push(line));
    log('[A] one');
    unsubscribe();
    log('[A] two');
    expect(seen).toEqual(['[A] one']);
    expect(getLogLines()).toEqual(['[A] one', '[A] two']);
  });

  it('writes to console.debug only when enabled', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    setLogConsoleEnabled(false);
    log('[A] quiet');
    setLogConsoleEnabled(true);
    log('[A] loud');
    expect(debug.mock.calls).toEqual([['[A] loud']]);
  });

  it('hands subscribers and the console the redacted line', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    setLogConsoleEnabled(true);
    const seen: string[] = [];
    const unsubscribe = subscribeLog((line) => seen.push(line));
    log('[A] Authorization: Bearer s3cret-token');
    unsubscribe();
    for (const line of [...seen, ...getLogLines(), String(debug.mock.calls[0]?.[0])]) {
      expect(line).not.toContain('s3cret-token');
    }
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
