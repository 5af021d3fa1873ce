/*
 * Tests the picture box through its image events and a faked clock. The tests render it, move time
 * on, fire the image's load or error event by hand, and then look for the shimmer or the
 * placeholder by test id. No real picture is fetched, so a load lasts as long as a test lets it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Image } from "expo-image";

import { ClipImage } from "./ClipImage";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const image = () => screen.UNSAFE_getByType(Image);

describe("ClipImage", () => {
  it("shows no shimmer for a load that ends within 150 ms", () => {
    render(<ClipImage uri="https://a/1.jpg" cacheKey="k" width={20} height={20} />);
    act(() => jest.advanceTimersByTime(100));
    // The load ends at 100 ms, which clears the pending 150 ms timer, so the further 1000 ms
    // cannot arm the shimmer.
    fireEvent(image(), "load", {});
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId("clip-image-shimmer")).toBeNull();
  });

  it("shimmers from 150 ms until a slow load ends", () => {
    render(<ClipImage uri="https://a/1.jpg" cacheKey="k" width={20} height={20} />);
    // 149 ms plus 1 ms pins the delay to exactly 150 ms from both sides.
    act(() => jest.advanceTimersByTime(149));
    expect(screen.queryByTestId("clip-image-shimmer")).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId("clip-image-shimmer")).toBeOnTheScreen();
    fireEvent(image(), "load", {});
    expect(screen.queryByTestId("clip-image-shimmer")).toBeNull();
  });

  it("caches under the caller's key, not the address", () => {
    render(<ClipImage uri="https://a/1.jpg?sig=2" cacheKey="article:p1:cover" width={20} height={20} />);
    expect(image().props.source).toEqual({ uri: "https://a/1.jpg?sig=2", cacheKey: "article:p1:cover" });
  });

  it("draws a plain box without an address and after a failure", () => {
    const view = render(<ClipImage uri={null} cacheKey="k" width={20} height={20} />);
    expect(screen.getByTestId("clip-image-placeholder")).toBeOnTheScreen();
    view.unmount();
    render(<ClipImage uri="https://a/broken.jpg" cacheKey="k" width={20} height={20} />);
    fireEvent(image(), "error", {});
    expect(screen.getByTestId("clip-image-placeholder")).toBeOnTheScreen();
  });
});
