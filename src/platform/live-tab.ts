// One live tab per browser profile. The tabs of one profile share the stored
// session, and the server keeps one connection per user and platform: a second
// tab signing in would end the first. The live tab holds a Web Lock for as long
// as it runs the app; a tab that starts while the lock is held does not start
// the app. Its "use here" reloads it as a taker: it asks the holder over a
// BroadcastChannel to hand over and waits for the lock. The holder then stops
// its session (the stored one stays) and releases the lock.

const LOCK_NAME = 'lumora-live-session';
const CHANNEL_NAME = 'lumora-live-session';
/** Set in this tab's session storage by "use here", read once by the next start. */
const TAKE_OVER_KEY = 'lumora.takeOver';
/** How long a taker waits for the holder to let go before it gives up. */
export const TAKE_OVER_WAIT_MS = 10000;

type HandOver = () => Promise<void> | void;

interface TakeMessage {
  type: 'take';
}

let live = false;
let release: (() => void) | undefined;
let channel: BroadcastChannel | undefined;

/** Whether this browser can keep one live tab (Web Locks and BroadcastChannel). */
export function liveTabSupported(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.locks && typeof BroadcastChannel !== 'undefined';
}

/** Whether this tab runs the app (always, where the browser cannot tell the tabs apart). */
export function isLiveTab(): boolean {
  return live;
}

function takeOverAsked(): boolean {
  try {
    const asked = sessionStorage.getItem(TAKE_OVER_KEY) === '1';
    sessionStorage.removeItem(TAKE_OVER_KEY);
    return asked;
  } catch {
    return false;
  }
}

/**
 * Claims the live session for this tab. True: this tab runs the app, and
 * `onHandOver` runs when another tab takes over (the lock is released once it
 * finished). False: another tab holds it (or did not let go in time).
 */
export async function claimLiveTab(onHandOver: HandOver): Promise<boolean> {
  if (!liveTabSupported()) {
    live = true;
    return true;
  }
  const taking = takeOverAsked();
  channel ??= new BroadcastChannel(CHANNEL_NAME);
  const got = await new Promise<boolean>((resolve) => {
    const options: LockOptions = taking ? { signal: AbortSignal.timeout(TAKE_OVER_WAIT_MS) } : { ifAvailable: true };
    navigator.locks
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held until the hand-over lets go.
        return new Promise<void>((done) => (release = done));
      })
      .catch(() => resolve(false));
    if (taking) channel?.postMessage({ type: 'take' } satisfies TakeMessage);
  });
  if (!got) return false;
  live = true;
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data as Partial<TakeMessage> | null;
    if (data?.type !== 'take' || !live) return;
    live = false;
    void Promise.resolve()
      .then(onHandOver)
      .catch(() => undefined)
      .finally(() => {
        release?.();
        release = undefined;
      });
  };
  return true;
}

/** "Use here": this tab starts again and takes the session over from the live one. */
export function useHere(reload: () => void = () => location.reload()): void {
  try {
    sessionStorage.setItem(TAKE_OVER_KEY, '1');
  } catch {
    // without session storage the reload simply tries again
  }
  reload();
}
