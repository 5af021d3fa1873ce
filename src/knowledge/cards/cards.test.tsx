/*
 * Renders the cards through the registry and checks what a reader can see or press: type tags,
 * chat bubbles, photo counts, badges, the Open button and the expandable text. Link opening and
 * the clipboard are mocked, so the tests look at the calls made to them. The expandable text also
 * needs layout events and timers driven by hand.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import * as Clipboard from "expo-clipboard";
import { Linking, Pressable } from "react-native";

import { makeRecord } from "@/library/records.testutil";
import { renderWithProviders } from "@/ui/providers.testutil";

import { ExpandableText } from "./ExpandableText";
import { CARD_REGISTRY, cardEntryFor } from "./registry";

// Jest lifts this call above the imports, so the cards load the mocked clipboard. Its promise
// resolves to true, which stands for a copy that worked.
jest.mock("expo-clipboard", () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

beforeEach(() => {
  // Forgets the recorded calls but keeps the mocks' behaviour. Without it, the checks that no link
  // was opened could see the link opened by an earlier test.
  jest.clearAllMocks();
  jest.spyOn(Linking, "openURL").mockResolvedValue(true);
});

const now = new Date().toISOString();

describe("cards", () => {
  it("draws each type's card with its type tag, and the web page card for an unknown type", () => {
    // Written out by hand, so a type added to the registry needs its English tag here too.
    const tags: Record<string, string> = { article: "Article", post: "Post", video: "Video", chat: "Chat", webpage: "Web page" };
    for (const type of Object.keys(CARD_REGISTRY) as (keyof typeof CARD_REGISTRY)[]) {
      const { Card } = CARD_REGISTRY[type];
      const view = renderWithProviders(<Card record={makeRecord(type, { type, title: `${type} title`, createdAt: now })} />);
      expect(screen.getByText(tags[type])).toBeOnTheScreen();
      view.unmount();
    }
    expect(cardEntryFor("podcast")).toBe(CARD_REGISTRY.webpage);
    // Every plain object inherits "toString", so a simple lookup would return a function. The
    // registry's own-property check is what leads to the web page entry.
    expect(cardEntryFor("toString")).toBe(CARD_REGISTRY.webpage);
  });

  // The count covers all five messages while the bubbles stop at MAX_CHAT_BUBBLES, so message 3 is
  // the last one drawn.
  it("shows three bubbles and the message count of a long chat", () => {
    const messages = [1, 2, 3, 4, 5].map((n) => ({ me: n % 2 === 0, txt: `message ${n}` }));
    const { Card } = CARD_REGISTRY.chat;
    renderWithProviders(<Card record={makeRecord("c", { type: "chat", messages })} />);
    expect(screen.getByText("5 msgs")).toBeOnTheScreen();
    expect(screen.getByText("message 3")).toBeOnTheScreen();
    expect(screen.queryByText("message 4")).toBeNull();
  });

  // The count of 9 comes from imageCount: min(9, 6) gives 6, and the plus is added because 9 is
  // above the limit.
  it("fills the photo line of a post with many pictures", () => {
    const { Card } = CARD_REGISTRY.post;
    renderWithProviders(<Card record={makeRecord("p", { type: "post", author: "Ana", imageCount: 9 })} />);
    expect(screen.getByText("6+ of 9 photos")).toBeOnTheScreen();
  });

  it("shows a filled badge for a done kind and a generating badge for a pending one", () => {
    const { Card } = CARD_REGISTRY.article;
    renderWithProviders(
      <Card record={makeRecord("a", { insights: { summary: { state: "done" }, transcript: { state: "pending", updatedAt: now }, ocr: { state: "failed" } } })} />,
    );
    expect(screen.getByLabelText("Summary")).toBeOnTheScreen();
    expect(screen.getByLabelText("Transcript · Generating")).toBeOnTheScreen();
    // The pattern matches the label with or without a state after it, so it rules out a pending
    // image-text badge as well as a done one.
    expect(screen.queryByLabelText(/Image text/)).toBeNull();
  });
});

describe("the Open button", () => {
  // Puts the card inside a pressable that plays the list row, and returns the row's handler so a
  // test can tell whether a press got through to it.
  function renderInRow(link: string) {
    const onRow = jest.fn();
    const { Card } = CARD_REGISTRY.webpage;
    renderWithProviders(
      <Pressable onPress={onRow} accessibilityLabel="row">
        <Card record={makeRecord("w", { type: "webpage", notionPageUrl: link })} />
      </Pressable>,
    );
    return onRow;
  }

  it("opens a web link and keeps the row's tap from firing", async () => {
    const onRow = renderInRow("https://www.notion.so/page-1");
    // The async act lets promise work started by the press settle before the link is checked.
    await act(async () => fireEvent.press(screen.getByRole("link", { name: "Open" })));
    expect(Linking.openURL).toHaveBeenCalledWith("https://www.notion.so/page-1");
    expect(onRow).not.toHaveBeenCalled();
  });

  // Three of these carry a scheme other than http or https, and the last does not parse as an
  // address at all. The press is awaited first, since a check made too early would pass for the
  // wrong reason.
  it.each(["javascript:alert(1)", "tavrin://clip/1", "data:text/html,hi", "not a link"])("does nothing with %p", async (link) => {
    renderInRow(link);
    await act(async () => fireEvent.press(screen.getByRole("link", { name: "Open" })));
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe("ExpandableText", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Nothing is measured in the test renderer, so each text's height is reported through a made-up
  // layout event.
  function layout(element: ReturnType<typeof screen.getAllByText>[number], height: number) {
    fireEvent(element, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
  }

  it("offers the full text when the unclamped copy is taller, and copies it for 1500 ms", async () => {
    const long = "A long post body. ".repeat(30);
    renderWithProviders(<ExpandableText text={long} lines={3} />);
    // The text is in the tree twice, clamped and as a hidden unclamped copy, so hidden elements
    // must be included. The destructuring relies on the clamped one coming first.
    const [clamped, full] = screen.getAllByText(long, { includeHiddenElements: true });
    layout(clamped, 60);
    layout(full, 200);
    fireEvent.press(screen.getByRole("button", { name: "Show more" }));
    fireEvent.press(screen.getByRole("button", { name: "Copy" }));
    // The clipboard module loads with its first use.
    await act(async () => undefined);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(long);
    expect(screen.getByRole("button", { name: "Copied" })).toBeOnTheScreen();
    // The second copy happens at 1000 ms. At 2000 ms the first copy's 1500 ms are over, but the
    // second's run until 2500 ms, so the button must still say "Copied".
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole("button", { name: "Copied" }));
    act(() => jest.advanceTimersByTime(1000));
    // the second copy restarted the wait
    expect(screen.getByRole("button", { name: "Copied" })).toBeOnTheScreen();
    // Now 1600 ms have passed since the second copy, so the label is back.
    act(() => jest.advanceTimersByTime(600));
    expect(screen.getByRole("button", { name: "Copy" })).toBeOnTheScreen();
  });

  it("stays plain when the text fits", () => {
    renderWithProviders(<ExpandableText text="short" lines={3} />);
    const [clamped, full] = screen.getAllByText("short", { includeHiddenElements: true });
    layout(clamped, 20);
    layout(full, 20);
    expect(screen.queryByText("Show more")).toBeNull();
    // With equal heights the hidden measuring copy is taken out of the tree, and a single text
    // remains.
    expect(screen.getAllByText("short", { includeHiddenElements: true })).toHaveLength(1);
  });
});
