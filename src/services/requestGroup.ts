/**
 * The answers of every request of the group, in the group's order (an empty group at once), or
 * the first failure. Requests still running go on; their outcomes are ignored, and their later
 * failures are handled (Promise.all subscribes to each), so none goes unhandled.
 */
export function allOrFirstFailure<T>(promises: Iterable<T | PromiseLike<T>>): Promise<Awaited<T>[]> {
  return Promise.all(promises);
}
