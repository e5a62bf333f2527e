/*
 * Checks how the server addresses and settings are worked out from three sources: the page's
 * origin, a global record set by the page and values given at run time. Stubbed globals and
 * run-time values outlive a test, so both are cleared after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getApiUrl, getRegisterUrl, getServerSettings, getWsUrl, resetServerSettings, setServerSettings, version } from '@/config/server';

afterEach(() => {
  resetServerSettings();
  vi.unstubAllGlobals();
});

const addresses = () => [getRegisterUrl(), getApiUrl(), getWsUrl()];

describe('server address settings', () => {
  test('defaults follow the page origin; only the gateway keeps a trailing "/"', () => {
    vi.stubGlobal('location', { protocol: 'https:', origin: 'https://chat.example:8443' });
    expect(addresses()).toEqual(['https://chat.example:8443/chat_chat_api', 'https://chat.example:8443/api', 'wss://chat.example:8443/msg_gateway/']);
    // No reset in between: the addresses are worked out on each call, so a new origin shows at
    // once.
    vi.stubGlobal('location', { protocol: 'http:', origin: 'http://127.0.0.1:5173' });
    expect(getWsUrl()).toBe('ws://127.0.0.1:5173/msg_gateway/');
    expect(getServerSettings()).toMatchObject({ requestTimeout: 60000, adminPushUrl: '', adminPushKey: '', distributionUrl: '' });
    expect(version).toBe('1.4.11');
  });

  test('a page record and a run-time override win, in that order of strength', () => {
    vi.stubGlobal('location', { protocol: 'https:', origin: 'https://a.example' });
    vi.stubGlobal('__LUMORA_SERVER__', { registerUrl: 'https://b.example/chat_chat_api/', requestTimeout: 500 });
    expect(getRegisterUrl()).toBe('https://b.example/chat_chat_api');
    expect(getServerSettings().requestTimeout).toBe(500);
    setServerSettings({ registerUrl: 'https://c.example/chat_chat_api', apiUrl: 'https://c.example/api/' });
    expect(addresses()).toEqual(['https://c.example/chat_chat_api', 'https://c.example/api', 'wss://a.example/msg_gateway/']);
    // A negative time-out is refused and gives the default 60000, not the 500 of the page record
    // beneath it.
    setServerSettings({ requestTimeout: -1 });
    expect(getServerSettings().requestTimeout).toBe(60000);
  });
});
