/*
 * Exercises the review view through its props alone: rendering one state, moving the fake clock
 * past the animations, and often rendering again with a changed state. It covers when the save
 * button may be seen and pressed, how the source picture falls back to a letter, and when the
 * parsed mark appears.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { renderWithProviders } from "@/ui/providers.testutil";

import { PostParseView, type PostParseViewProps } from "./PostParseView";

// Jest lifts this call above the imports, so the stub is loaded inside the factory, where an
// imported name could not be used yet.
jest.mock("expo-haptics", () => jest.requireActual("@/ui/haptics.testutil").expoHapticsStub());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const noop = () => undefined;

/**
 * Flattens the status and source fields into one object, so a case can name a single change
 * without nesting.
 */
type Change = Partial<PostParseViewProps["status"]> & Partial<PostParseViewProps["source"]> & { onSave?: () => void };

/**
 * Whatever is not a source field or the save handler falls into the rest and is spread last, over
 * the defaults. Passing only saved: true keeps extracting and saving false and leaves the error
 * undefined.
 */
function props({ favicon, sourceIcon, onSave = noop, ...status }: Change): PostParseViewProps {
  return {
    fields: { url: "https://example.com/a", title: "A title", author: "", setUrl: noop, setTitle: noop, setAuthor: noop },
    lists: { tags: [], categories: [], setTags: noop, setCategories: noop, tagSuggestions: [], categorySuggestions: [] },
    status: { extracting: false, extractError: undefined, saving: false, ...status },
    source: { favicon, sourceIcon },
    enrich: { options: { enrichKind: null, imageCount: 0, enrich: false, summary: true }, onChange: noop },
    actions: { save: onSave, reset: noop },
  };
}

/**
 * Finds the button by role, which skips elements hidden from assistive technology, and gives null
 * instead of throwing when there is none.
 */
const saveButton = () => screen.queryByRole("button", { name: "Save to Notion" });

describe("the review view's save dock", () => {
  it("rises in when the parse ends", async () => {
    const view = renderWithProviders(<PostParseView {...props({ extracting: true })} />);
    expect(saveButton()).toBeNull();
    view.rerender(<PostParseView {...props({ extracting: false })} />);
    await wait(300);
    expect(saveButton()).toBeOnTheScreen();
  });

  it("sinks out after a save, taking no second tap while it goes", async () => {
    const onSave = jest.fn();
    const view = renderWithProviders(<PostParseView {...props({ onSave })} />);
    // Lets the dock finish its entrance first, so what follows tests the exit alone.
    await wait(300);
    view.rerender(<PostParseView {...props({ onSave, saved: true })} />);
    await wait(100);
    // While it leaves, the button is hidden from assistive technology, so it can be found only by
    // including hidden elements.
    const leaving = screen.getByLabelText("Save to Notion", { includeHiddenElements: true });
    fireEvent.press(leaving);
    expect(onSave).not.toHaveBeenCalled();
    // Makes 250 ms since the save in total, by which time the dock must be unmounted.
    await wait(150);
    expect(screen.queryByLabelText("Save to Notion", { includeHiddenElements: true })).toBeNull();
  });
});

describe("the review view's source picture", () => {
  it("shows the domain's letter when the icon fails to load, and tries a new icon again", async () => {
    const view = renderWithProviders(<PostParseView {...props({ favicon: "https://example.com/broken.ico" })} />);
    await wait(300);
    expect(screen.queryByText("E")).toBeNull();
    // Simulates a failed image load, as no real request is made in the test. The letter "E" comes
    // from the domain example.com.
    fireEvent(screen.getByTestId("source-picture"), "error", { nativeEvent: { error: "404" } });
    expect(screen.getByText("E")).toBeOnTheScreen();
    expect(screen.queryByTestId("source-picture")).toBeNull();
    // A new address must clear the earlier failure; a failure remembered without its address would
    // keep the letter for good.
    view.rerender(<PostParseView {...props({ favicon: "https://example.com/other.png" })} />);
    expect(screen.getByTestId("source-picture")).toBeOnTheScreen();
  });
});

describe("the review view's source card", () => {
  // Each row gives a label, the changed props, and whether the mark is expected. The first two
  // guard against showing it just because the view is open or the extraction has stopped.
  it.each([
    ["while parsing", { extracting: true, parsed: false }, false],
    ["after a failed parse", { extractError: "Could not read", parsed: false }, false],
    ["after a parse that worked", { parsed: true }, true],
  ])('shows "Parsed" only after a parse that worked: %s', async (_label, change, shown) => {
    renderWithProviders(<PostParseView {...props(change)} />);
    // Waits before looking, so a mark that appeared late in a failing case would be caught as
    // well.
    await wait(300);
    expect(screen.queryByText("Parsed") !== null).toBe(shown);
  });
});
