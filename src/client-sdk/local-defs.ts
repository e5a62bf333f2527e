// Stand-ins for the shared engine definitions this layer needs, until the
// definitions module offers them; each keeps the shared name and value.

/** A new operation ID: random base-36 fraction digits, then the time in ms. */
export function newOperationID(): string {
  return (36 * Math.random()).toString(36).slice(2) + String(Date.now());
}

export const LoginStatus = { Logout: 1, Logging: 2, Logged: 3 } as const;
export type LoginStatus = (typeof LoginStatus)[keyof typeof LoginStatus];

/** The connection events raised by the client and the gateway connection. */
export const ConnectEvents = {
  OnConnecting: 'OnConnecting',
  OnConnectFailed: 'OnConnectFailed',
  OnConnectSuccess: 'OnConnectSuccess',
  OnSyncServerStart: 'OnSyncServerStart',
  OnSyncServerFinish: 'OnSyncServerFinish',
  OnSyncServerFailed: 'OnSyncServerFailed',
  OnKickedOffline: 'OnKickedOffline',
  OnUserTokenExpired: 'OnUserTokenExpired',
  OnUserTokenInvalid: 'OnUserTokenInvalid',
} as const;
