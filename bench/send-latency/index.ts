// One text message from A's Enter key to the text in B's open chat, in
// headless Chromium: two browser contexts, the phone build, the test peer on
// loopback. Each send is cut into three segments, timed on one clock
// (performance.timeOrigin + now() in both pages):
//   A: the keydown in A's editor -> the send request leaves A's socket
//   wire: A's socket -> the push arrives at B's socket (loopback and the peer)
//   B: B's socket -> the text is in B's DOM
// and, beside them, A's keydown -> A's own bubble in A's DOM.
// Goals: whole <= 16 ms (one frame at 60 Hz), A <= 3 ms, B <= 5 ms (medians).
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../tests/e2e/support/browser';
import { account, befriend, buildApp, loadNote, median, openChat, signIn, singleID, startBenchPeer } from '../support/app';

const WARM_UP = 5;
const SENDS = 21;

/** Runs in both pages before the app: marks the Enter key, the socket's frames and the watched text's arrival in the DOM. */
function timing(): void {
  const w = window as unknown as { __latency: Record<string, any>; WebSocket: typeof WebSocket };
  const now = () => performance.timeOrigin + performance.now();
  const lat = (w.__latency = { armed: false, watch: '', enter: 0, shown: 0, sent: [] as Array<[number, unknown]>, received: [] as Array<[number, unknown]> });
  (lat as Record<string, unknown>).arm = (watch: string) => {
    Object.assign(lat, { armed: true, watch, enter: 0, shown: 0, sent: [], received: [] });
  };
  addEventListener(
    'keydown',
    (e: KeyboardEvent) => {
      if (lat.armed && e.key === 'Enter' && !lat.enter) lat.enter = performance.timeOrigin + e.timeStamp;
    },
    true,
  );
  const Native = w.WebSocket;
  class TimedSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Attached before the app's own handler, so it runs first.
      this.addEventListener('message', (e) => {
        if (lat.armed) lat.received.push([now(), e.data]);
      });
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      const t = now();
      super.send(data);
      if (lat.armed) lat.sent.push([t, data]);
    }
  }
  w.WebSocket = TimedSocket as unknown as typeof WebSocket;
  // The text in the open chat (the conversation list below it shows it too).
  const contains = (n: Node) => {
    if (!lat.watch || !(n.textContent ?? '').includes(lat.watch)) return false;
    const el = n instanceof Element ? n : n.parentElement;
    return !!el?.closest('[data-testid="chating-page"]');
  };
  new MutationObserver((records) => {
    if (!lat.armed || lat.shown) return;
    const t = now();
    for (const r of records) {
      if (r.type === 'characterData' ? contains(r.target) : [...r.addedNodes].some(contains)) {
        lat.shown = t;
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The first frame of a request (or push) kind among the recorded ones: its time. */
function firstOf(page: Page, which: 'sent' | 'received', reqIdentifier: number): Promise<number> {
  return page.evaluate(
    ([which, id]) => {
      const dec = new TextDecoder();
      const lat = (window as any).__latency;
      for (const [t, data] of lat[which] as Array<[number, unknown]>) {
        try {
          const text = typeof data === 'string' ? data : dec.decode(data instanceof ArrayBuffer ? new Uint8Array(data) : (data as Uint8Array));
          if (JSON.parse(text).reqIdentifier === id) return t;
        } catch {
          // a frame that is not an envelope
        }
      }
      return 0;
    },
    [which, reqIdentifier] as const,
  );
}

const ms = (x: number) => x.toFixed(2).padStart(6);
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${ms(median(s))} ms (p10 ${ms(s[Math.floor(s.length * 0.1)]!)}, p90 ${ms(s[Math.floor(s.length * 0.9)]!)})`;
};

export default async function run(): Promise<void> {
  const [dist, browser] = await Promise.all([buildApp(), launchBrowser()]);
  const peer = await startBenchPeer(dist);
  try {
    const [a, b] = await Promise.all([account(peer, 'Alice'), account(peer, 'Bob')]);
    befriend(peer, a, b);
    peer.use('messages').send({ sendID: a.userID, recvID: b.userID, text: 'hello', silent: true });
    const [A, B] = await Promise.all([signIn(browser, peer, a, timing), signIn(browser, peer, b, timing)]);
    const conversationID = singleID(a.userID, b.userID);
    await Promise.all([openChat(A.page, conversationID), openChat(B.page, conversationID)]);
    await A.page.evaluate(() => ((window as any).__lumora.getApp().globalData.messageSend = true));
    const editor = A.page.locator('[data-testid="chating-page"]:visible [data-testid="editor"]');

    const segments = { a: [] as number[], wire: [] as number[], b: [] as number[], whole: [] as number[], own: [] as number[] };
    for (let i = 0; i < WARM_UP + SENDS; i++) {
      const text = `latency ${i} ${Math.random().toString(36).slice(2, 8)}`;
      await editor.fill(text);
      await Promise.all([A.page, B.page].map((p) => p.evaluate((t) => (window as any).__latency.arm(t), text)));
      // Both pages idle before the key.
      await A.page.waitForTimeout(200);
      await editor.press('Enter');
      await B.page.waitForFunction(() => (window as any).__latency.shown > 0, undefined, { timeout: 15000 });
      await A.page.waitForFunction(() => (window as any).__latency.shown > 0, undefined, { timeout: 15000 });
      const enter = await A.page.evaluate(() => (window as any).__latency.enter as number);
      const ownShown = await A.page.evaluate(() => (window as any).__latency.shown as number);
      const sent = await firstOf(A.page, 'sent', 1003);
      const pushed = await firstOf(B.page, 'received', 2001);
      const shown = await B.page.evaluate(() => (window as any).__latency.shown as number);
      if (!enter || !sent || !pushed || !shown) throw new Error(`send ${i}: a mark is missing (${[enter, sent, pushed, shown].join(', ')})`);
      await Promise.all([A.page, B.page].map((p) => p.evaluate(() => ((window as any).__latency.armed = false))));
      // The pages finish what the send started (the sender's reply, disk) before the next.
      await A.page.waitForTimeout(300);
      if (i < WARM_UP) continue;
      segments.a.push(sent - enter);
      segments.wire.push(pushed - sent);
      segments.b.push(shown - pushed);
      segments.whole.push(shown - enter);
      segments.own.push(ownShown - enter);
    }

    const verdict = (x: number, goal: number) => `(goal <= ${goal} ms) ${x <= goal ? 'ok' : 'MISSED'}`;
    console.log(`${SENDS} sends after ${WARM_UP} untimed, ${loadNote()}`);
    console.log(`A: keydown -> frame leaves A's socket     : ${spread(segments.a)} ${verdict(median(segments.a), 3)}`);
    console.log(`wire: A's socket -> B's socket (peer)     : ${spread(segments.wire)}`);
    console.log(`B: B's socket -> text in B's DOM          : ${spread(segments.b)} ${verdict(median(segments.b), 5)}`);
    console.log(`whole: keydown in A -> text in B's DOM    : ${spread(segments.whole)} ${verdict(median(segments.whole), 16)}`);
    console.log(`beside: keydown in A -> bubble in A's DOM : ${spread(segments.own)}`);
    const errors = [...A.errors, ...B.errors].filter((e) => !e.startsWith('Failed to load resource'));
    if (errors.length) console.log(`page errors: ${errors.slice(0, 5).join(' | ')}`);
    await Promise.all([A.close(), B.close()]);
  } finally {
    await browser.close();
    await peer.close();
  }
}
