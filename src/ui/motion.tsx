import { forwardRef, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import {
  AccessibilityInfo,
  Animated,
  Easing,
  useWindowDimensions,
  type StyleProp,
  type View,
  type ViewProps,
  type ViewStyle,
} from "react-native";

import { USE_NATIVE_DRIVER } from "./motionDriver";

/**
 * The app's enter/leave motion, on React Native's own Animated API. Transforms and opacity run
 * on the native driver on the phones (the UI thread, as worklets would) and as plain timed style
 * updates on the web, so none of this needs a worklet runtime at start-up.
 *
 * A view that leaves with an animation stays mounted until its exit ends: hold it with
 * `usePresence(visible)` (or `MotionView visible={…}`) instead of unmounting it.
 */

export { USE_NATIVE_DRIVER };

export type Transition = {
  duration: number;
  delay?: number;
  easing?: (value: number) => number;
};

/**
 * How a view comes in (and, reversed, goes out) as its progress runs 0 → 1:
 * - "fade": opacity only;
 * - "fadeUp": fades in while rising 25 points into place (and sinks 25 points as it leaves);
 * - "slideUp": rises from below the window into place, e.g. a bottom sheet or a toast.
 */
export type MotionKind = "fade" | "fadeUp" | "slideUp";

export const EASE_OUT_CUBIC = Easing.out(Easing.cubic);
/** The gentle in-out curve of a timed change that names no easing of its own (a fade, a slide out). */
export const EASE_IN_OUT_QUAD = Easing.inOut(Easing.quad);
const DEFAULT_EASING = Easing.inOut(Easing.ease);

/** Ends any animation of `value` and puts it at `toValue`: what every animation does under reduced motion. */
function jumpTo(value: Animated.Value, toValue: number): void {
  value.stopAnimation();
  value.setValue(toValue);
}

/** Runs `value` to `toValue`; under reduced motion it jumps there. Resolves with whether it finished. */
export function runTiming(value: Animated.Value, toValue: number, transition: Transition, reduced: boolean): Promise<boolean> {
  return new Promise((resolve) => startTiming(value, toValue, transition, reduced, resolve));
}

/**
 * `runTiming` with a plain callback, called in the same turn as the animation ends, for state
 * changes that should land with the last frame rather than a microtask later.
 */
export function startTiming(
  value: Animated.Value,
  toValue: number,
  transition: Transition,
  reduced: boolean,
  done?: (finished: boolean) => void,
): void {
  if (reduced) {
    jumpTo(value, toValue);
    done?.(true);
    return;
  }
  Animated.timing(value, {
    toValue,
    duration: transition.duration,
    delay: transition.delay ?? 0,
    easing: transition.easing ?? DEFAULT_EASING,
    useNativeDriver: USE_NATIVE_DRIVER,
  }).start(({ finished }) => done?.(finished));
}

export type SpringConfig = { damping: number; stiffness: number; mass: number };

/** Springs `value` to `toValue`; under reduced motion it jumps there. Resolves with whether it finished. */
export function runSpring(value: Animated.Value, toValue: number, spring: SpringConfig, reduced: boolean): Promise<boolean> {
  if (reduced) {
    jumpTo(value, toValue);
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    Animated.spring(value, { toValue, ...spring, useNativeDriver: USE_NATIVE_DRIVER }).start(({ finished }) => resolve(finished));
  });
}

/**
 * The platform's reduced-motion setting shared by every view that animates: one platform query
 * and one change listener while anything reads it, however many controls do (a long list of
 * pressable cards asks once, not once per card). False until the platform has answered.
 */
export const reducedMotion = (() => {
  let value = false;
  const listeners = new Set<() => void>();
  let stopWatching: (() => void) | null = null;
  const set = (next: boolean) => {
    if (next === value) return;
    value = next;
    listeners.forEach((listener) => listener());
  };
  const watch = () => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (answer) => live && set(answer === true),
      () => undefined, // no answer: keep animating, as most devices do
    );
    const subscription = AccessibilityInfo.addEventListener("reduceMotionChanged", (next) => set(next === true));
    return () => {
      live = false;
      subscription.remove();
    };
  };
  return {
    get: (): boolean => value,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      if (!stopWatching) stopWatching = watch();
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !stopWatching) return;
        stopWatching();
        stopWatching = null;
        // Nobody reads it any more: the next reader asks the platform afresh.
        value = false;
      };
    },
  };
})();

/** The shared reduced-motion setting, kept current while the caller exists. */
export function useSharedReducedMotion(): boolean {
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.get, reducedMotion.get);
}

/** The style of a view of `kind` at `progress` (0 = out, 1 = in). */
export function motionStyle(kind: MotionKind, progress: Animated.Value, windowHeight: number): Animated.WithAnimatedObject<ViewStyle> {
  switch (kind) {
    case "fade":
      return { opacity: progress };
    case "fadeUp":
      return {
        opacity: progress,
        transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [25, 0] }) }],
      };
    case "slideUp":
      return { transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [windowHeight, 0] }) }] };
  }
}

/** A progress that runs 0 → 1 once, when the component mounts. */
export function useEntrance(enter: Transition): Animated.Value {
  const reduced = useSharedReducedMotion();
  const [progress] = useState(() => new Animated.Value(0));
  const [first] = useState(enter);
  useEffect(() => {
    // A reduced-motion answer that arrives mid-entrance ends it at once.
    void runTiming(progress, 1, first, reduced);
    return () => progress.stopAnimation();
  }, [progress, first, reduced]);
  return progress;
}

export type Presence = {
  /** Whether the view is on screen: true while it shows and while it leaves. */
  mounted: boolean;
  progress: Animated.Value;
};

/**
 * Keeps a view mounted while it leaves. `visible` true runs the progress to 1 (`enter`);
 * false runs it to 0 (`exit`), then unmounts and calls `onExited`. A view that is visible from
 * its first render enters too, unless `appear` is false.
 */
export function usePresence(
  visible: boolean,
  { enter, exit, appear = true, onExited }: { enter: Transition; exit: Transition; appear?: boolean; onExited?: () => void },
): Presence {
  const reduced = useSharedReducedMotion();
  const [progress] = useState(() => new Animated.Value(visible && !appear ? 1 : 0));
  // True once the last exit has ended (or while hidden from the start).
  const [gone, setGone] = useState(!visible);
  if (visible && gone) setGone(false);
  const latest = useRef({ enter, exit, onExited });
  useLayoutEffect(() => {
    latest.current = { enter, exit, onExited };
  });

  useEffect(() => {
    let live = true;
    // Hidden from the start: there is nothing to take away.
    if (!visible && gone) return;
    if (visible) {
      startTiming(progress, 1, latest.current.enter, reduced);
    } else {
      startTiming(progress, 0, latest.current.exit, reduced, (finished) => {
        // A newer `visible` stopped this exit: the view stays.
        if (!live || !finished) return;
        setGone(true);
        latest.current.onExited?.();
      });
    }
    return () => {
      live = false;
      progress.stopAnimation();
    };
    // `gone` only matters on the first run; its later changes follow `visible`'s.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, progress, reduced]);

  return { mounted: visible || !gone, progress };
}

export type PresenceEntry<T> = { key: string | number; item: T; visible: boolean };

/**
 * The items on screen for a "one at a time" view (a toast, a question sheet): the current one is
 * visible; one it replaced stays listed, not visible, until `remove(key)` says its exit has ended,
 * so a newcomer enters while the one it replaced leaves with its own animation.
 */
export function usePresenceList<T>(
  current: T | null,
  keyOf: (item: T) => string | number,
): { entries: readonly PresenceEntry<T>[]; remove: (key: string | number) => void } {
  const [state, setState] = useState(() => ({
    current,
    entries: current === null ? [] : [{ key: keyOf(current), item: current, visible: true }],
  }));
  let entries = state.entries;
  if (state.current !== current) {
    const key = current === null ? undefined : keyOf(current);
    entries = entries.map((entry) =>
      entry.key === key && current !== null ? { key, item: current, visible: true } : entry.visible ? { ...entry, visible: false } : entry,
    );
    if (current !== null && key !== undefined && !entries.some((entry) => entry.key === key)) {
      entries = [...entries, { key, item: current, visible: true }];
    }
    setState({ current, entries });
  }
  const remove = useCallback(
    (key: string | number) =>
      setState((s) => ({ ...s, entries: s.entries.filter((entry) => entry.key !== key || entry.visible) })),
    [],
  );
  return { entries, remove };
}

export type MotionViewProps = Omit<ViewProps, "style"> & {
  kind: MotionKind;
  enter: Transition;
  /** How it leaves; without it the view has no exit and goes as soon as `visible` is false. */
  exit?: Transition;
  /** Defaults to true: a view shown from its first render plays its entrance. */
  visible?: boolean;
  onExited?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

const NO_EXIT: Transition = { duration: 0 };

/** An `Animated.View` that enters (and, given `exit`, leaves) with one of the app's motions. */
export const MotionView = forwardRef<View, MotionViewProps>(function MotionView(
  { kind, enter, exit, visible = true, onExited, style, children, ...rest },
  ref,
) {
  const { height } = useWindowDimensions();
  const { mounted, progress } = usePresence(visible, { enter, exit: exit ?? NO_EXIT, onExited });
  // One set of animated nodes per view, not a new interpolation on every render.
  const motion = useMemo(() => motionStyle(kind, progress, height), [kind, progress, height]);
  if (!mounted) return null;
  return (
    <Animated.View ref={ref} {...rest} style={[style, motion]}>
      {children}
    </Animated.View>
  );
});

/**
 * A progress mapped through a pure function (a path, a scale curve): `fn` is sampled at
 * `samples + 1` even points over `[from, to]` and followed linearly between them, so it can run
 * on the native driver, which takes only interpolations.
 */
export function interpolateFn(
  progress: Animated.Value | Animated.AnimatedInterpolation<number>,
  fn: (value: number) => number,
  { samples = 24, from = 0, to = 1 }: { samples?: number; from?: number; to?: number } = {},
): Animated.AnimatedInterpolation<number> {
  const inputRange = Array.from({ length: samples + 1 }, (_, i) => from + ((to - from) * i) / samples);
  return progress.interpolate({ inputRange, outputRange: inputRange.map(fn), extrapolate: "clamp" });
}
