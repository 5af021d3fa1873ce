/*
 * Drives the parse animation with a fake clock and checks what is drawn at chosen moments. Queries
 * made with and without hidden elements tell apart three states: shown, fading out but still
 * drawn, and gone.
 */
import { act, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { renderWithProviders } from "@/ui/providers.testutil";

import { ParseAnimation } from "./ParseAnimation";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Moves the fake clock inside act, so state updates made by timers are rendered before the next
 * check; the async form also lets promises settle.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const hidden = { includeHiddenElements: true };
/**
 * Reads the bar's current scale from the flattened style, which holds the scale as the first and
 * only transform.
 */
const fill = () => {
  const style = StyleSheet.flatten(screen.getByTestId("parse-progress-fill").props.style) as {
    transform: [{ scaleX: number }];
    transformOrigin: string;
  };
  return { scale: style.transform[0].scaleX, origin: style.transformOrigin };
};

describe("parse animation", () => {
  it("cross-fades the status line: the old phase stays while it fades out, then goes", async () => {
    renderWithProviders(<ParseAnimation visible />);
    expect(screen.getByText("Reading page…")).toBeOnTheScreen();
    // Long enough for the first phase change, yet short enough that the old line's 180 ms fade is
    // still running.
    await wait(1450);
    expect(screen.getByText("Extracting metadata…")).toBeOnTheScreen();
    // The leaving text is still drawn, hidden from assistive technology.
    expect(screen.queryByText("Reading page…")).toBeNull();
    expect(screen.getByText("Reading page…", hidden)).toBeOnTheScreen();
    // Longer than the 180 ms fade, so the old line has been removed by now.
    await wait(200);
    expect(screen.queryByText("Reading page…", hidden)).toBeNull();
    expect(screen.getByText("Extracting metadata…")).toBeOnTheScreen();
  });

  it("fills the bar by its clock, as a scale from its start edge, and holds at 85 %", async () => {
    renderWithProviders(<ParseAnimation visible />);
    expect(fill()).toEqual({ scale: 0, origin: "left center" });
    await wait(800);
    // One digit of precision accepts a difference below 0.05, which leaves room for frame timing.
    expect(fill().scale).toBeCloseTo(0.4, 1);
    await wait(6000);
    expect(fill().scale).toBeCloseTo(0.85, 6);
  });

  it("stays while it fades out, and starts over when shown again", async () => {
    const view = renderWithProviders(<ParseAnimation visible />);
    await wait(3000);
    expect(screen.getByText("Parsing content…")).toBeOnTheScreen();
    view.rerender(<ParseAnimation visible={false} />);
    await wait(100);
    // Fading out: still drawn, hidden from assistive technology.
    expect(screen.queryByTestId("parse-skeleton")).toBeNull();
    expect(screen.getByTestId("parse-skeleton", hidden)).toBeOnTheScreen();
    // Shown again 100 ms into the 180 ms fade, so the old content is still mounted and would carry
    // on from its phase if the run did not change.
    view.rerender(<ParseAnimation visible />);
    await wait(20);
    expect(screen.getByText("Reading page…")).toBeOnTheScreen();
    expect(screen.queryByText("Parsing content…", hidden)).toBeNull();
    expect(fill().scale).toBeLessThan(0.1);
    view.rerender(<ParseAnimation visible={false} />);
    // Past the end of the fade-out, when the content must be unmounted and not merely invisible.
    await wait(250);
    expect(screen.queryByTestId("parse-skeleton", hidden)).toBeNull();
  });
});
