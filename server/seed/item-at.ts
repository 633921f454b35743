/** The entry at `index`, which the caller's arithmetic keeps in range; a slip there throws, not NaN. */
export function itemAt<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index];
  if (item === undefined) throw new RangeError(`No entry ${index} in a list of ${list.length}`);
  return item;
}
