// Server addresses and the build label. Every address is a setting: a value
// set at run time (`setServerSettings`, or a `__LUMORA_SERVER__` record on the
// page's global object placed before the app starts) wins over the build's
// `VITE_*` variables, which win over the defaults. The defaults point at the
// servers on the page's own origin, where the test peer serves the app.

export interface ServerSettings {
  /** Business server base address (no trailing "/"). */
  registerUrl: string;
  /** IM server HTTP API base address (no trailing "/"). */
  apiUrl: string;
  /** IM gateway address (with its trailing "/"). */
  wsUrl: string;
  /** App-distribution service base address; empty when none is configured. */
  distributionUrl: string;
  /** Administrative push service base address; empty when none is configured. */
  adminPushUrl: string;
  /** Key the administrative push service expects; empty when none is configured. */
  adminPushKey: string;
  /** Address-echo service the sign-in page asks for the caller's address (GET ?format=json → {ip}). */
  ipEchoUrl: string;
  /** Time-out of every request, in milliseconds. */
  requestTimeout: number;
}

export const version = '1.4.11';

const DEFAULT_TIMEOUT = 60000;

let runtime: Partial<ServerSettings> = {};

/** Overrides some settings for the rest of the run (tests, diagnostics). */
export function setServerSettings(values: Partial<ServerSettings>): void {
  runtime = { ...runtime, ...values };
}

/** Drops every run-time override. */
export function resetServerSettings(): void {
  runtime = {};
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: Location }).location;
  if (loc && /^https?:$/.test(loc.protocol)) return loc.origin;
  return 'http://127.0.0.1';
}

function env(name: string): string | undefined {
  const vars = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env;
  const v = vars?.[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function pageOverride(): Partial<ServerSettings> {
  const rec = (globalThis as { __LUMORA_SERVER__?: unknown }).__LUMORA_SERVER__;
  return rec && typeof rec === 'object' ? (rec as Partial<ServerSettings>) : {};
}

function pick<K extends keyof ServerSettings>(key: K, envName: string, fallback: () => ServerSettings[K]): ServerSettings[K] {
  const fromRuntime = runtime[key];
  if (fromRuntime !== undefined) return fromRuntime as ServerSettings[K];
  const fromPage = pageOverride()[key];
  if (fromPage !== undefined) return fromPage as ServerSettings[K];
  const fromEnv = env(envName);
  if (fromEnv !== undefined) {
    return (typeof fallback() === 'number' ? Number(fromEnv) : fromEnv) as ServerSettings[K];
  }
  return fallback();
}

function noTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The settings in force right now. */
export function getServerSettings(): ServerSettings {
  const origin = pageOrigin();
  const wsOrigin = origin.replace(/^http/, 'ws');
  const timeout = Number(pick('requestTimeout', 'VITE_REQUEST_TIMEOUT', () => DEFAULT_TIMEOUT));
  return {
    registerUrl: noTrailingSlash(pick('registerUrl', 'VITE_REGISTER_URL', () => origin + '/chat_chat_api')),
    apiUrl: noTrailingSlash(pick('apiUrl', 'VITE_API_URL', () => origin + '/api')),
    wsUrl: pick('wsUrl', 'VITE_WS_URL', () => wsOrigin + '/msg_gateway/'),
    distributionUrl: noTrailingSlash(pick('distributionUrl', 'VITE_DISTRIBUTION_URL', () => '')),
    adminPushUrl: noTrailingSlash(pick('adminPushUrl', 'VITE_ADMIN_PUSH_URL', () => '')),
    adminPushKey: pick('adminPushKey', 'VITE_ADMIN_PUSH_KEY', () => ''),
    ipEchoUrl: noTrailingSlash(pick('ipEchoUrl', 'VITE_IP_ECHO_URL', () => origin + '/ip-echo')),
    requestTimeout: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT,
  };
}

/** Business server base address; wrapper paths starting with "/" are appended to it. */
export function getRegisterUrl(): string {
  return getServerSettings().registerUrl;
}

/** IM server HTTP API base address. */
export function getApiUrl(): string {
  return getServerSettings().apiUrl;
}

/** IM gateway address, with its trailing "/". */
export function getWsUrl(): string {
  return getServerSettings().wsUrl;
}
