// The global channel on which native components raise their events. A
// listener is called with the event record; one attached twice is called
// twice; listeners run in the order they were attached.
import type { EngineEvent, EngineEventHandler, NativeEventChannel } from '@/imsdk/types';
import { log } from '../log';

export class GlobalEventChannel implements NativeEventChannel {
  private readonly listeners = new Map<string, EngineEventHandler[]>();

  addEventListener(name: string, listener: EngineEventHandler): void {
    const list = this.listeners.get(name);
    if (list) list.push(listener);
    else this.listeners.set(name, [listener]);
  }

  /** Removes one attachment of the listener. */
  removeEventListener(name: string, listener: EngineEventHandler): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.listeners.delete(name);
  }

  emit(name: string, event: EngineEvent): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(event);
      } catch (err) {
        log.error(`native event "${name}" listener failed:`, err);
      }
    }
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}
