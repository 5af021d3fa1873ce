/**
 * A list cell is handed another clip without being created again: whatever a card learned
 * about its clip (a failed picture, a measured text, a playing video, an open viewer) must
 * start over for the new clip, and late news about the previous clip must not leak into it.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Image } from "expo-image";
import { Linking } from "react-native";

import { makeRecord } from "@/library/records.testutil";
import { ClipImage } from "@/ui/ClipImage";
import { renderWithProviders } from "@/ui/providers.testutil";

import { InlineVideo } from "../media/InlineVideo";
import { PostMedia } from "../media/PostMedia";
import { ExpandableText } from "./ExpandableText";

jest.mock("expo-clipboard", () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

beforeEach(() => jest.spyOn(Linking, "openURL").mockResolvedValue(true));
// Puts the real openURL back; the beforeEach above sets a new spy for the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Reports a height as the platform's layout pass would, since the test renderer measures nothing.
 */
function layout(element: ReturnType<typeof screen.getAllByText>[number], height: number) {
  fireEvent(element, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
}

describe("a recycled cell", () => {
  it("loads the new clip's picture after the previous one failed, and drops the old picture's late error", () => {
    const view = renderWithProviders(<ClipImage uri="https://a/broken.jpg" cacheKey="article:a:cover" width={20} height={20} />);
    const broken = screen.UNSAFE_getByType(Image);
    // The handler must be taken now: once the error is handled, the placeholder takes the
    // picture's place and the element is out of reach.
    const lateError = broken.props.onError as () => void;
    fireEvent(broken, "error", {});
    expect(screen.getByTestId("clip-image-placeholder")).toBeOnTheScreen();

    // Rerendering keeps the component instance and its state, as a recycled cell does. A fresh
    // render would start clean and prove nothing.
    view.rerender(<ClipImage uri="https://b/fine.jpg" cacheKey="article:b:cover" width={20} height={20} />);
    expect(screen.queryByTestId("clip-image-placeholder")).toBeNull();
    const fine = screen.UNSAFE_getByType(Image);
    expect(fine.props.source).toEqual({ uri: "https://b/fine.jpg", cacheKey: "article:b:cover" });

    // The previous picture's error handler, captured before the switch, arrives late.
    act(() => lateError());
    // If the handler marked a failure without regard to its own picture, the good picture would
    // now give way to the placeholder.
    expect(screen.queryByTestId("clip-image-placeholder")).toBeNull();
  });

  // The first row goes from 60 against 200 to equal heights, so "Show more" must not linger. In
  // the second row the clamped height is 60 both times, so only the unclamped copy's 200 can
  // reveal that there is more to show.
  it.each([
    ["a short text after a long one", "A long post body. ".repeat(30), [60, 200], "short post", [20, 20], false],
    ["a long text after a short one of the same clamped height", "short post", [60, 60], "Another long body. ".repeat(30), [60, 200], true],
  ])("measures %s again", (_name, first, [clamped1, full1], second, [clamped2, full2], moreAfter) => {
    const view = renderWithProviders(<ExpandableText text={first as string} lines={3} />);
    const [c1, f1] = screen.getAllByText(first as string, { includeHiddenElements: true });
    layout(c1, clamped1 as number);
    layout(f1, full1 as number);
    view.rerender(<ExpandableText text={second as string} lines={3} />);
    // The elements are looked up again by the second text, because the unclamped copy may have
    // left the tree once the first text was found to fit.
    const [c2, f2] = screen.getAllByText(second as string, { includeHiddenElements: true });
    expect(f2).toBeDefined(); // the new text is measured unclamped too
    layout(c2, clamped2 as number);
    layout(f2, full2 as number);
    if (moreAfter) expect(screen.getByText("Show more")).toBeOnTheScreen();
    else expect(screen.queryByText("Show more")).toBeNull();
  });

  it("shows the new clip's poster, not the previous clip's playing video", async () => {
    const view = renderWithProviders(<InlineVideo posterKey="video:a:poster" source={{ kind: "file", url: "https://cdn.example/a.mp4" }} />);
    // Pressing play removes the "Play video" button, which is how the test knows that the first
    // video has started.
    await act(async () => fireEvent.press(screen.getByLabelText("Play video")));
    expect(screen.queryByLabelText("Play video")).toBeNull();
    view.rerender(<InlineVideo posterKey="video:b:poster" source={{ kind: "file", url: "https://cdn.example/b.mp4" }} />);
    // The button is back, so the playing state ended with the first source, although the component
    // itself was never unmounted.
    expect(screen.getByLabelText("Play video")).toBeOnTheScreen();
  });

  // Both posts have three pictures, so a viewer left open would still read "2 / 3" after the
  // switch and be caught by the last check.
  it("has no photo viewer open for the new post", async () => {
    const images = (n: string) => Array.from({ length: 3 }, (_, i) => `https://cdn.example/${n}${i}.jpg`);
    const view = renderWithProviders(<PostMedia record={makeRecord("p1", { type: "post", images: images("a"), imageCount: 3 })} />);
    await act(async () => fireEvent.press(screen.getByLabelText("Photo 2 of 3")));
    expect(screen.getByText("2 / 3")).toBeOnTheScreen();
    // Only the record changes here; the viewer opened for the first post has to close by itself.
    view.rerender(<PostMedia record={makeRecord("p2", { type: "post", images: images("b"), imageCount: 3 })} />);
    expect(screen.queryByText("2 / 3")).toBeNull();
  });
});
