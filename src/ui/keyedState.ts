import { useCallback, useLayoutEffect, useRef, useState } from "react";

type Slot<T> = { key: string; value: T };

/**
 * State that belongs to one item, named by `key`. A view handed another item (a recycled list
 * cell) reads the initial value again at once, in that same render; an update that arrives late
 * for the previous item (a picture's error, a video address) is dropped.
 */
export function useKeyedState<T>(key: string, initial: T): [T, (next: T | ((current: T) => T)) => void] {
  const [slot, setSlot] = useState<Slot<T>>(() => ({ key, value: initial }));
  const shownKey = useRef(key);
  useLayoutEffect(() => {
    shownKey.current = key;
  }, [key]);
  const initialValue = useRef(initial);
  useLayoutEffect(() => {
    initialValue.current = initial;
  });
  const value = slot.key === key ? slot.value : initial;
  const set = useCallback(
    (next: T | ((current: T) => T)) => {
      if (shownKey.current !== key) return;
      setSlot((current) => {
        const base = current.key === key ? current.value : initialValue.current;
        const value = typeof next === "function" ? (next as (current: T) => T)(base) : next;
        return current.key === key && Object.is(current.value, value) ? current : { key, value };
      });
    },
    [key],
  );
  return [value, set];
}
