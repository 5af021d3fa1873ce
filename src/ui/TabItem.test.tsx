/*
 * Runs a save flight under fake timers and checks that the tab item it lands on follows the
 * flight's two animated values. The grab component sits inside the same provider as the item, so
 * the test reads the values the item draws from. Rendered styles are compared with the tabShell
 * curves at several moments, then with their resting state.
 */
import { act, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { createFlightGrab, currentValue, measuredView } from "@/capture/flight.testutil";
import { SaveFlightProvider } from "@/capture/SaveFlightProvider";

import { TabItem } from "./TabItem";
import { landingIconScale, plusOneOpacity, plusOneRise, TAB_TABLE } from "./tabShell";
import { renderWithProviders } from "./providers.testutil";

jest.mock("expo-haptics", () => jest.requireActual("@/ui/haptics.testutil").expoHapticsStub());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Style = { opacity?: number; transform?: Record<string, number>[] };
const styleOf = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style) as Style;

const { Grab, flight } = createFlightGrab();

describe("the Knowledge item on landing", () => {
  it("swells its icon and fades the +1 up by the flight's landing values", async () => {
    const knowledge = TAB_TABLE[1];
    renderWithProviders(
      <SaveFlightProvider>
        <Grab />
        <TabItem row={knowledge} focused={false} isFlightTarget onPress={() => undefined} />
      </SaveFlightProvider>,
    );
    // The mark is aria-hidden, so the query finds it only with hidden elements included.
    const mark = screen.getByText("+1", { includeHiddenElements: true });
    const icon = () => screen.getByTestId("landing-icon");
    expect(styleOf(mark).opacity).toBe(0);

    flight().setOrigin({ nodes: () => [measuredView(100, 400, 56, 56)], visual: { kind: "link" } });
    flight().setTarget(measuredView(180, 780, 20, 20));
    await act(() => flight().launch());
    // Advances 4 ms at a time until the landing value leaves 0, giving up after 1000 ms, so
    // sampling starts close to touchdown without depending on the flight's length.
    for (let waited = 0; currentValue(flight().landing) === 0 && waited < 1000; waited += 4) {
      await act(() => jest.advanceTimersByTimeAsync(4));
    }
    const seen: { scale: number; opacity: number }[] = [];
    // The steps add up: the samples fall 30, 100, 210, 510 and 810 ms after the loop above ends.
    for (const step of [30, 70, 110, 300, 300]) {
      await act(() => jest.advanceTimersByTimeAsync(step));
      const landing = currentValue(flight().landing);
      const plusOne = currentValue(flight().plusOne);
      // A missing style becomes NaN, which fails the toBeCloseTo checks below instead of passing
      // unnoticed.
      const scale = styleOf(icon()).transform?.[0].scale ?? NaN;
      const opacity = styleOf(mark).opacity ?? NaN;
      expect(scale).toBeCloseTo(landingIconScale(landing), 2);
      expect(opacity).toBeCloseTo(plusOneOpacity(plusOne), 2);
      expect(styleOf(mark).transform?.[0].translateY).toBeCloseTo(-plusOneRise(plusOne), 2);
      seen.push({ scale, opacity });
    }
    // The icon swells well past 1.3 and the mark comes into full view on the way.
    expect(Math.max(...seen.map((s) => s.scale))).toBeGreaterThan(1.3);
    expect(Math.max(...seen.map((s) => s.opacity))).toBeCloseTo(1, 6);
    // Then both settle: the icon back at its size, the mark gone 22 points up.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(styleOf(icon()).transform?.[0].scale).toBeCloseTo(1, 6);
    expect(styleOf(mark).opacity).toBeCloseTo(0, 6);
    expect(styleOf(mark).transform?.[0].translateY).toBeCloseTo(-22, 6);
  });
});
