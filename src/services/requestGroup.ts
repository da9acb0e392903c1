/**
 * Settles once every request of the group succeeded (an empty group at once), or at the first
 * failure with that failure. Requests still running go on; their outcomes are ignored, and
 * their later failures are handled here so none goes unhandled.
 */
export function allOrFirstFailure(promises: Iterable<PromiseLike<unknown>>): Promise<void> {
  const group = Array.from(promises);
  return new Promise<void>((resolve, reject) => {
    let waiting = group.length;
    if (waiting === 0) {
      resolve();
      return;
    }
    for (const promise of group) {
      promise.then(() => {
        waiting -= 1;
        if (waiting === 0) resolve();
      }, reject);
    }
  });
}
