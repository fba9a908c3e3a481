// What the build serves for 'react': Preact's compatibility layer, with the two hooks it lacks and that
// the router and our screens call. The smaller runtime opens the first screen sooner on slow phones.
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/compat';

// @ts-expect-error -- the compatibility layer's types are written for `export =`; the bundler reads its ES module.
export * from 'preact/compat';
export { default } from 'preact/compat';

/**
 * The state given, or the optimistic one set since it last changed. The router sets one only when it
 * runs its navigations as transitions, which this app does not ask for.
 */
export function useOptimistic<S, A>(passthrough: S, reducer?: (state: S, action: A) => S): [S, (action: A) => void] {
  const [optimistic, setOptimistic] = useState<{ base: S; state: S } | null>(null);
  const add = useCallback(
    (action: A) =>
      setOptimistic((current) => {
        const state = current?.base === passthrough ? current.state : passthrough;
        return { base: passthrough, state: reducer === undefined ? (action as unknown as S) : reducer(state, action) };
      }),
    [passthrough, reducer],
  );
  return [optimistic !== null && optimistic.base === passthrough ? optimistic.state : passthrough, add];
}

/** A function of stable identity that always calls the latest `handler` (for effects that must not re-run). */
export function useEffectEvent<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latestRef = useRef(handler);
  useLayoutEffect(() => {
    latestRef.current = handler;
  });
  return useCallback((...args: A) => latestRef.current(...args), []);
}
