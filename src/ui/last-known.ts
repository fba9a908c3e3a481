import { useAtomValue, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useMemo, useState } from 'react';

/**
 * What `source` answers, keeping the last known value while it is read again and when a read fails
 * (undefined); none until it first answers.
 */
export function useLastKnown<T>(source: Atom<Promise<T | null | undefined>>): T | null {
  const shown = useMemo(() => unwrap(source, (previous) => previous), [source]);
  const value = useAtomValue(shown);
  const [last, setLast] = useState<T | null>(null);
  if (value !== undefined && value !== last) setLast(value);
  return value === undefined ? last : value;
}
