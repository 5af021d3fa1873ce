/**
 * The save flight: a small token that flies from where the user saved to the Knowledge tab's
 * icon and lands there. The provider wraps the whole navigation stack so the token draws above
 * every screen; screens register the origin, the tab bar registers the target (through the
 * registry in `@/ui/flightTarget`, which this provider fills), and the save pipeline launches
 * flights. One flight at a time: a newer flight replaces the one in the air,
 * which then never lands. The landing values change only when a flight's progress reaches 1.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Animated, Dimensions, Easing, StyleSheet, Text, View } from "react-native";

import { type FlightTarget, FlightTargetProvider, type MeasurableView } from "@/ui/flightTarget";
import { haptic } from "@/ui/haptics";
import { EASE_OUT_CUBIC, interpolateFn, runTiming, useSharedReducedMotion } from "@/ui/motion";
import { RemoteImage } from "@/ui/RemoteImage";
import { theme } from "@/ui/theme";

import {
  FLIGHT_EASING,
  FLIGHT_MS,
  FLIGHT_SAMPLES,
  firstOnScreen,
  flightPath,
  LANDING_MS,
  PLUS_ONE_MS,
  type Rect,
  TOKEN_RADIUS,
  TOKEN_SIZE,
  tokenChannels,
} from "./flightMath";

export { useFlightTarget, type MeasurableView } from "@/ui/flightTarget";

export type FlightVisual = { kind: "image"; uri: string } | { kind: "initial"; text: string } | { kind: "link" };

export type FlightOrigin = {
  /** Candidate start views in order of preference; any may be absent. */
  nodes: () => readonly (MeasurableView | null | undefined)[];
  visual: FlightVisual;
};

export type Flight = { id: number; from: Rect; to: Rect; visual: FlightVisual };

export type SaveFlight = FlightTarget & {
  /** Starts a flight from the registered origin; resolves when it has taken off or given up. Never fails. */
  launch: (options?: { delayMs?: number }) => Promise<void>;
  setOrigin: (origin: FlightOrigin) => void;
  /** Clears the origin only if it is still the registered one. */
  clearOrigin: (origin: FlightOrigin) => void;
};

// Outside a provider every operation does nothing and both values stay 0.
const IDLE: SaveFlight = {
  launch: async () => undefined,
  setOrigin: () => undefined,
  clearOrigin: () => undefined,
  setTarget: () => undefined,
  landing: new Animated.Value(0),
  plusOne: new Animated.Value(0),
};

const LANDING_EASING = EASE_OUT_CUBIC;
const PLUS_ONE_EASING = Easing.out(Easing.quad);
const FLIGHT_CURVE = Easing.bezier(...FLIGHT_EASING);

const SaveFlightContext = createContext<SaveFlight>(IDLE);

export function useSaveFlight(): SaveFlight {
  return useContext(SaveFlightContext);
}

/** The view's rectangle in window coordinates; undefined when absent or without size. */
export function measure(view: MeasurableView | null | undefined): Promise<Rect | undefined> {
  if (!view) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    try {
      view.measureInWindow((x, y, width, height) => {
        const sized = width > 0 && height > 0 && [x, y, width, height].every(Number.isFinite);
        resolve(sized ? { x, y, width, height } : undefined);
      });
    } catch {
      // A view that is being torn down cannot be measured; it simply is not a candidate.
      resolve(undefined);
    }
  });
}

/** Whether the rectangle lies vertically inside the current window. */
export function isOnScreen(rect: Rect): boolean {
  const height = Dimensions.get("window").height;
  return rect.y >= 0 && rect.y + rect.height <= height;
}

/** Measures every view at once and answers the first, in order, that exists and is on screen. */
export async function measureFirstVisible(
  views: readonly (MeasurableView | null | undefined)[],
): Promise<Rect | undefined> {
  const rects = await Promise.all(views.map(measure));
  return firstOnScreen(rects, Dimensions.get("window").height);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function SaveFlightProvider({ children }: { children: ReactNode }) {
  const reducedMotion = useSharedReducedMotion();
  const [landing] = useState(() => new Animated.Value(0));
  const [plusOne] = useState(() => new Animated.Value(0));
  const origin = useRef<FlightOrigin | null>(null);
  const target = useRef<MeasurableView | null>(null);
  const counter = useRef(0);
  const current = useRef<number | null>(null);
  const [flight, setFlight] = useState<Flight | null>(null);
  const reduced = useRef(reducedMotion);
  useEffect(() => {
    reduced.current = reducedMotion;
  }, [reducedMotion]);

  const launch = useCallback(async (options: { delayMs?: number } = {}) => {
    try {
      if (reduced.current) return;
      const from = origin.current;
      if (!from) return;
      const start = await measureFirstVisible(from.nodes());
      if (!start) return;
      if (options.delayMs) await sleep(options.delayMs);
      const end = await measure(target.current);
      if (!end) return;
      counter.current += 1;
      current.current = counter.current;
      setFlight({ id: counter.current, from: start, to: end, visual: from.visual });
    } catch {
      // A flight is decoration: whatever goes wrong, the save itself has already happened.
    }
  }, []);

  const land = useCallback(
    (id: number) => {
      // A replaced flight's clock may still run to its end; only the flight in the air lands.
      if (current.current !== id) return;
      haptic.land();
      // setValue also stops a landing still running from an earlier flight.
      landing.setValue(0);
      void runTiming(landing, 1, { duration: LANDING_MS, easing: LANDING_EASING }, reduced.current);
      plusOne.setValue(0);
      void runTiming(plusOne, 1, { duration: PLUS_ONE_MS, easing: PLUS_ONE_EASING }, reduced.current);
      current.current = null;
      setFlight((shown) => (shown?.id === id ? null : shown));
    },
    [landing, plusOne],
  );

  const targetRegistry = useMemo<FlightTarget>(
    () => ({
      setTarget: (view) => {
        target.current = view;
      },
      landing,
      plusOne,
    }),
    [landing, plusOne],
  );

  const value = useMemo<SaveFlight>(
    () => ({
      ...targetRegistry,
      launch,
      setOrigin: (next) => {
        origin.current = next;
      },
      clearOrigin: (old) => {
        if (origin.current === old) origin.current = null;
      },
    }),
    [launch, targetRegistry],
  );

  return (
    <SaveFlightContext.Provider value={value}>
      <FlightTargetProvider value={targetRegistry}>
        <View style={styles.root}>
          {children}
          <View pointerEvents="none" style={StyleSheet.absoluteFill}>
            {flight && <FlightToken key={flight.id} flight={flight} onLand={land} />}
          </View>
        </View>
      </FlightTargetProvider>
    </SaveFlightContext.Provider>
  );
}

function FlightToken({ flight, onLand }: { flight: Flight; onLand: (id: number) => void }) {
  const [progress] = useState(() => new Animated.Value(0));

  // One progress drives every channel: each is its pure curve sampled into an interpolation, so
  // on the phones the whole flight runs on the native driver without a frame of JavaScript.
  const style = useMemo(() => {
    const track = tokenChannels(flightPath(flight.from, flight.to));
    const sampled = (fn: (p: number) => number) => interpolateFn(progress, fn, { samples: FLIGHT_SAMPLES });
    return {
      opacity: sampled(track.opacity),
      transform: [
        { translateX: sampled(track.left) },
        { translateY: sampled(track.top) },
        { scale: sampled(track.scale) },
        { rotate: sampled(track.rotation).interpolate({ inputRange: [0, 1], outputRange: ["0deg", "1deg"] }) },
      ],
    };
  }, [flight.from, flight.to, progress]);

  useEffect(() => {
    const id = flight.id;
    // A flight exists only when motion is not reduced (launch checks it).
    void runTiming(progress, 1, { duration: FLIGHT_MS, easing: FLIGHT_CURVE }, false).then((finished) => {
      // Stopped (replaced by a newer flight, or unmounted): it never lands.
      if (finished) onLand(id);
    });
    return () => progress.stopAnimation();
  }, [flight.id, onLand, progress]);

  return (
    <Animated.View testID="save-flight-token" style={[styles.token, style]}>
      <TokenFace visual={flight.visual} />
    </Animated.View>
  );
}

function TokenFace({ visual }: { visual: FlightVisual }) {
  if (visual.kind === "image") {
    return <RemoteImage source={{ uri: visual.uri }} style={styles.tokenImage} contentFit="cover" />;
  }
  if (visual.kind === "initial") {
    return (
      <Text allowFontScaling={false} style={styles.tokenInitial}>
        {visual.text}
      </Text>
    );
  }
  return <Ionicons name="link-outline" size={20} color={theme.colors.primaryText} />;
}

function visualKey(visual: FlightVisual): string {
  if (visual.kind === "image") return `image:${visual.uri}`;
  if (visual.kind === "initial") return `initial:${visual.text}`;
  return "link";
}

/**
 * Registers the calling screen's view (and an optional second view) as the flight's origin while
 * the screen exists; registered again when the visual's kind or identifying value changes.
 */
export function useFlightOrigin(
  visual: FlightVisual,
  second?: RefObject<MeasurableView | null>,
): RefObject<View | null> {
  const { setOrigin, clearOrigin } = useSaveFlight();
  const own = useRef<View | null>(null);
  const key = visualKey(visual);
  const latestVisual = useRef(visual);
  useEffect(() => {
    latestVisual.current = visual;
  });
  useEffect(() => {
    const origin: FlightOrigin = { nodes: () => [own.current, second?.current], visual: latestVisual.current };
    setOrigin(origin);
    return () => clearOrigin(origin);
  }, [key, second, setOrigin, clearOrigin]);
  return own;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  token: {
    position: "absolute",
    left: 0,
    top: 0,
    width: TOKEN_SIZE,
    height: TOKEN_SIZE,
    borderRadius: TOKEN_RADIUS,
    backgroundColor: theme.colors.primary,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    ...theme.shadow.elevated,
  },
  tokenImage: { width: TOKEN_SIZE, height: TOKEN_SIZE, borderRadius: TOKEN_RADIUS },
  tokenInitial: { color: theme.colors.primaryText, fontSize: theme.fontSize["xl+"], fontWeight: theme.fontWeight.heavy },
});
