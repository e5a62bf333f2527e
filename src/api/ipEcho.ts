// The address-echo service the sign-in page asks for the caller's public
// address. A plain GET outside the request layer: no token, no operation ID,
// no user fields. Its address is a setting (our own server by default).
import { getServerSettings } from '@/config/server';

/** The `ip` of the service's reply; fails when it cannot be read. */
export async function echoIp(): Promise<string> {
  const { ipEchoUrl, requestTimeout } = getServerSettings();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeout);
  try {
    const res = await fetch(ipEchoUrl + '?format=json', { method: 'GET', signal: controller.signal, credentials: 'omit' });
    if (!res.ok) throw new Error(`address echo answered ${res.status}`);
    const body = (await res.json()) as { ip?: unknown };
    if (typeof body?.ip !== 'string') throw new Error('address echo gave no ip');
    return body.ip;
  } finally {
    clearTimeout(timer);
  }
}
