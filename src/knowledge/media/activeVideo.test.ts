/*
 * Walks the single active-video slot through one sequence of starts and clears; each step builds
 * on the slot left by the one before.
 */
import { activeVideo, clearActiveVideo, setActiveVideo } from "./activeVideo";

const player = (pause: () => void = () => undefined) => ({ pause: jest.fn(pause) });

it("starting a second video pauses the first; clearing an old player leaves the new one", () => {
  const first = player();
  const second = player(() => {
    throw new Error("released");
  });
  const third = player();
  setActiveVideo(first);
  // Setting the same player again must not pause it.
  setActiveVideo(first);
  expect(first.pause).not.toHaveBeenCalled();
  setActiveVideo(second);
  expect(first.pause).toHaveBeenCalledTimes(1);
  setActiveVideo(third); // the second one's failing pause is ignored
  expect(activeVideo()).toBe(third);
  clearActiveVideo(second);
  expect(activeVideo()).toBe(third);
  clearActiveVideo(third);
  expect(activeVideo()).toBeUndefined();
});
