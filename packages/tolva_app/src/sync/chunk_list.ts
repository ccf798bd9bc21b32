/**
 * The consecutive pieces of a list, each of `size` elements but a shorter last one, in order; an empty
 * list gives no pieces. A size below 1 would never end, so it is refused.
 */
export function chunkList<T>(list: readonly T[], size: number): T[][] {
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError(`chunk size must be a whole number ≥ 1: ${size}`);
  const pieces: T[][] = [];
  for (let i = 0; i < list.length; i += size) pieces.push(list.slice(i, i + size));
  return pieces;
}
