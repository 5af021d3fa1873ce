import { act, type ReactNode } from "react";

import { Freeze } from "./freeze";
import { RowFade, ROW_FADE_MS, rowFadeKeyframes } from "./RowFade.web";

// React's scheduler would keep a message port open after the suite; under `act` React runs
// its work itself, so the scheduler's stand-in (driven by hand) is enough. (Hoisted above the imports.)
jest.mock("scheduler", () => jest.requireActual("scheduler/unstable_mock"));

// The web build's renderer (react-native-web draws through it), as far as these tests use it.
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>("react-dom/client");

// jsdom has no Web Animations: each element's `animate` is recorded here.
type Started = { element: Element; keyframes: Keyframe[]; options: KeyframeAnimationOptions };
let started: Started[] = [];
/**
 * Kept for `afterEach` to put back. Where it is undefined, `RowFade` sees that `animate` is not a
 * function and shows the row without a fade.
 */
const realAnimate = HTMLElement.prototype.animate;

let root: Root;
let container: HTMLElement;

beforeAll(() => {
  // React warns about updates wrapped in `act` unless this global flag is set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  started = [];
  // Has to be a `function`, since `this` is the element being animated; an arrow would lose it.
  // The returned object has `finish` because `RowFade` calls that when reduced motion turns on
  // mid-fade.
  HTMLElement.prototype.animate = function animate(this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    started.push({ element: this, keyframes, options });
    return { finish: jest.fn(), cancel: jest.fn() } as unknown as Animation;
  } as typeof HTMLElement.prototype.animate;
  container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  HTMLElement.prototype.animate = realAnimate;
});

/**
 * The tree has the same shape and no keys whatever the arguments, so React keeps one row instance
 * across renders. A new label on that instance plays the part of a recycled cell.
 */
const row = (frozen: boolean, label: string) => (
  <Freeze frozen={frozen}>
    <RowFade testID="row">
      <span>{label}</span>
    </RowFade>
  </Freeze>
);

describe("a list row's fade on the web", () => {
  it("runs once on the row's element when the row is created, from transparent to opaque", () => {
    act(() => root.render(row(false, "first")));
    expect(started).toHaveLength(1);
    expect(started[0].element).toBe(container.querySelector('[data-testid="row"]'));
    expect(started[0].options.duration).toBe(ROW_FADE_MS);
    const frames = started[0].keyframes;
    expect(frames[0]).toMatchObject({ offset: 0, opacity: 0 });
    expect(frames[frames.length - 1]).toMatchObject({ offset: 1, opacity: 1 });
  });

  it("does not run again for a recycled row or a list shown again after a freeze", () => {
    act(() => root.render(row(false, "first")));
    act(() => root.render(row(false, "another clip in the same cell")));
    // Freezing suspends the subtree, and React runs its layout effects again once it is shown. The
    // `started` ref in `RowFade` survives that and keeps the count at 1.
    act(() => root.render(row(true, "another clip in the same cell")));
    act(() => root.render(row(false, "another clip in the same cell")));
    expect(started).toHaveLength(1);
    expect(container.textContent).toBe("another clip in the same cell");
  });
});

describe("the fade's keyframes", () => {
  it("follow the ease-in-out curve: rising, symmetric about the middle", () => {
    const frames = rowFadeKeyframes();
    const opacities = frames.map((frame) => Number(frame.opacity));
    for (let i = 1; i < opacities.length; i++) expect(opacities[i]).toBeGreaterThanOrEqual(opacities[i - 1]);
    const middle = frames.find((frame) => frame.offset === 0.5);
    expect(Number(middle?.opacity)).toBeCloseTo(0.5, 2);
    // There are 21 frames, so index 5 and index 21 - 6 = 15 sit at offsets 0.25 and 0.75. A
    // quadratic ease-in-out gives 0.125 and 0.875 there, which add up to 1.
    expect(Number(frames[5].opacity) + Number(frames[frames.length - 6].opacity)).toBeCloseTo(1, 2);
  });
});
