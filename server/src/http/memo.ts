/**
 * `compute` for the handful of keys clients send again and again, each worked out once; past
 * `max` keys the others are worked out every time, so that no client can grow the table.
 * A key whose `compute` throws is not kept.
 */
export function memoized<K, V>(compute: (key: K) => V, max: number): (key: K) => V {
  const known = new Map<K, V>();
  return (key) => {
    let value = known.get(key);
    if (value === undefined) {
      value = compute(key);
      if (known.size < max) known.set(key, value);
    }
    return value;
  };
}
