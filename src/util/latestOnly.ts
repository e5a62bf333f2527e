// Numbers the requests of one input (a search box, a month picker) so that a
// reply which arrives after a newer request started is dropped: what the page
// shows always answers what the user asked last.
export function latestOnly() {
  let seq = 0;
  return {
    /** Starts a request; answers its token. */
    next: (): number => ++seq,
    /** Whether the request of `token` is still the newest. */
    isLatest: (token: number): boolean => token === seq,
  };
}
