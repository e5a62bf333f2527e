// Work that waits for the current task to end: a turn of the event loop
// through a message channel (not held back in a background page as timers
// are), a timer where there is none.

let channel: MessageChannel | undefined;
const waiting: Array<() => void> = [];

function post(): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = run;
    // Node keeps a process alive while a port listens; nothing here should.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  channel.port2.postMessage(0);
}

function run(): void {
  for (const fn of waiting.splice(0)) fn();
}

/** Runs `fn` in a later task, after whatever the current one still does (its rendering work included). */
export function afterThisTask(fn: () => void): void {
  waiting.push(fn);
  if (waiting.length === 1) post();
}

/** Completes in a later task. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => afterThisTask(resolve));
}
