/*
 * Wraps each task in a step that settles its own caller's promise, then drains the steps through
 * one loop, so a task that rejects does not stop the ones behind it.
 */
import { logger } from '../logger';

type Step = () => Promise<void>;

/** Runs asynchronous tasks one at a time, in the order they were enqueued. */
export class TaskQueue {
  queue: Step[] = [];
  pending = false;

  enqueue<T>(task: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(async () => {
        try {
          resolve(await task());
        } catch (err) {
          reject(err);
        }
      });
      if (!this.pending) {
        this.pending = true;
        void this.work();
      }
    });
  }

  private async work(): Promise<void> {
    while (this.queue.length > 0) {
      const step = this.queue.shift()!;
      try {
        await step();
      } catch (err) {
        logger.error('Error executing task:', err);
      }
    }
    // No await lies between the last length check and this reset, so no enqueue can slip in
    // unseen.
    this.pending = false;
  }
}
