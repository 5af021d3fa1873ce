import { act, type ReactNode } from "react";

import { AppProviders } from "@/ui/providers.testutil";

import { ExpandableText } from "./ExpandableText";

// React's scheduler would keep a message port open after the suite; under `act` React runs
// its work itself, so the scheduler's stand-in (driven by hand) is enough. (Hoisted above the imports.)
jest.mock("scheduler", () => jest.requireActual("scheduler/unstable_mock"));

// The web build's renderer (react-native-web draws through it), as far as these tests use it.
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>("react-dom/client");

// jsdom lays nothing out: a text's element is as tall as its text at 20 px a 40-character line,
// and shows at most three lines of it, as the clamped text does (the only text element here
// that holds more).
const LINE = 20;
const heightOf = (element: Element) => Math.ceil((element.textContent ?? "").length / 40) * LINE;
const clamped = (element: Element) => element.getAttribute("dir") === "auto";
const saved = {
  client: Object.getOwnPropertyDescriptor(Element.prototype, "clientHeight"),
  scroll: Object.getOwnPropertyDescriptor(Element.prototype, "scrollHeight"),
};

let root: Root;
let container: HTMLElement;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  Object.defineProperty(Element.prototype, "scrollHeight", { configurable: true, get: function (this: Element) { return heightOf(this); } });
  Object.defineProperty(Element.prototype, "clientHeight", {
    configurable: true,
    get: function (this: Element) {
      return clamped(this) ? Math.min(heightOf(this), 3 * LINE) : heightOf(this);
    },
  });
});

afterAll(() => {
  if (saved.client) Object.defineProperty(Element.prototype, "clientHeight", saved.client);
  if (saved.scroll) Object.defineProperty(Element.prototype, "scrollHeight", saved.scroll);
});

beforeEach(() => {
  container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

async function show(text: string) {
  await act(async () => root.render(<AppProviders><ExpandableText text={text} lines={3} /></AppProviders>));
}

/** The elements that hold `text` as their own text. */
const copiesOf = (text: string) =>
  Array.from(container.querySelectorAll("*")).filter((element) => Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent === text)).length;

describe("a clamped text on the web", () => {
  const long = "A long post body that goes on. ".repeat(12);

  it.each([
    ["a text longer than three lines", long, true],
    ["a text that fits", "short", false],
    ["a text of exactly three lines", "x".repeat(120), false],
  ])("%s: offers the whole text only when it is cut", async (_name, text, offered) => {
    await show(text);
    expect(container.textContent?.includes("Show more")).toBe(offered);
    // Measured from the clamped text itself: no hidden copy is laid out beside it.
    expect(copiesOf(text)).toBe(1);
  });

  it("measures again when a recycled cell shows another text", async () => {
    await show(long);
    expect(container.textContent).toContain("Show more");
    await show("short");
    expect(container.textContent).not.toContain("Show more");
    await show(`${long} again`);
    expect(container.textContent).toContain("Show more");
  });
});
