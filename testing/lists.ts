/**
 * The item at `index`, failing the test when the list is shorter: a missing request or call
 * says so instead of turning into an `undefined` that a later assertion might accept.
 */
export function nth<T>(list: readonly T[] | ArrayLike<T>, index: number): T {
  const item = Array.from(list).at(index);
  if (item === undefined) {
    throw new Error(`Expected an item at ${index}, but the list holds ${list.length}`);
  }
  return item;
}
