/**
 * A budget that fills at `perSecond()` units a second, up to one second's
 * worth. What a connection sends is taken from it; once it runs short, `take`
 * says how long to wait until the debt is made up. A rate of 0 bounds nothing.
 */
export class RateBudget {
  private level: number;
  private at: number;

  constructor(
    private readonly perSecond: () => number,
    now = performance.now(),
  ) {
    this.level = perSecond();
    this.at = now;
  }

  /**
   * Takes `amount` from the budget; gives the milliseconds to wait before
   * taking more (0 while it lasts). Times are of a monotonic clock.
   */
  take(amount: number, now = performance.now()): number {
    const rate = this.perSecond();
    if (rate <= 0) return 0;
    this.level = Math.min(rate, this.level + (Math.max(0, now - this.at) * rate) / 1000);
    this.at = now;
    this.level -= amount;
    return this.level >= 0 ? 0 : Math.ceil((-this.level * 1000) / rate);
  }
}
