import { useLayoutEffect } from 'react';

/** A stand-in page showing its name and keeping `live[name]` at the number of its mounted instances. */
export function countedPage<K extends string>(live: Record<K, number>, name: K) {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per mocked module.
  return function CountedPage() {
    useLayoutEffect(() => {
      live[name] += 1;
      return () => {
        live[name] -= 1;
      };
    }, []);
    return <p>{name}</p>;
  };
}
