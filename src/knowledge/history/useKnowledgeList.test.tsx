/*
 * Checks with fake timers that the list settles in steps: a changed value is held until the
 * current frame is painted, and only then does the list follow. The tests render the hooks, change
 * state inside `act`, and move the clock with `nextPaint` before reading rows. Typed text takes
 * two such steps, one to enter the hook's state and one for the list to take the new query, while
 * a type change takes one.
 */
import { act, renderHook } from "@testing-library/react-native";

import { makeRecord } from "@/library/records.testutil";

import { useAfterPaint } from "./useAfterPaint";
import { FIRST_ROWS, useKnowledgeList } from "./useKnowledgeList";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets the pending frame be drawn and the task after it run. */
const nextPaint = () => act(() => jest.advanceTimersByTime(50));

describe("useAfterPaint", () => {
  it("follows the value after the frame, skipping values replaced before it", () => {
    const seen: string[] = [];
    const { result, rerender } = renderHook(({ value }: { value: string }) => {
      const shown = useAfterPaint(value);
      seen.push(shown);
      return shown;
    }, { initialProps: { value: "a" } });
    expect(result.current).toBe("a");
    rerender({ value: "b" });
    // Rerendering with "c" cleans up the effect that was waiting on "b", so "c" alone is pending
    // when the clock moves.
    rerender({ value: "c" });
    expect(result.current).toBe("a");
    nextPaint();
    expect(result.current).toBe("c");
    // `seen` records the value of each render, so even a passing "b" that `result.current` no
    // longer shows would fail here.
    expect(seen).not.toContain("b");
  });
});

describe("useKnowledgeList search", () => {
  const clips = [
    makeRecord("1", { title: "Design notes" }),
    makeRecord("2", { title: "Designing systems" }),
    makeRecord("3", { title: "Reading list" }),
  ];
  const titles = (rows: ReturnType<typeof useKnowledgeList>["rows"]) =>
    rows.flatMap((row) => (row.type === "header" ? [] : [row.record.title]));

  it("takes the newest text of a burst, and a clear is never undone by an earlier keystroke", () => {
    const { result } = renderHook(() => useKnowledgeList(clips, "en"));
    act(() => {
      result.current.setSearchText("d");
      result.current.setSearchText("design");
      result.current.setSearchText("designi");
    });
    nextPaint();
    nextPaint();
    expect(result.current.searchText).toBe("designi");
    expect(titles(result.current.rows)).toEqual(["Designing systems"]);
    expect(result.current.resultCount).toBe(1);

    act(() => {
      result.current.setSearchText("designin");
      // Setting the empty text cancels the wait for "designin"; without that cancel the older text
      // could still arrive and filter the cleared list.
      result.current.setSearchText("");
    });
    nextPaint();
    nextPaint();
    expect(result.current.searchText).toBe("");
    expect(titles(result.current.rows)).toEqual(["Design notes", "Designing systems", "Reading list"]);
  });

  it("narrows with the type chip and widens again", () => {
    const mixed = [...clips, makeRecord("4", { title: "Design talk", type: "video" })];
    const { result } = renderHook(() => useKnowledgeList(mixed, "en"));
    act(() => result.current.setSearchText("desig"));
    nextPaint();
    nextPaint();
    // The type key goes straight into state, so only the list's own wait remains and one paint is
    // enough.
    act(() => result.current.setTypeKey("video"));
    nextPaint();
    expect(titles(result.current.rows)).toEqual(["Design talk"]);
    act(() => result.current.setTypeKey("all"));
    act(() => result.current.setSearchText("design"));
    nextPaint();
    nextPaint();
    expect(titles(result.current.rows)).toEqual(["Design notes", "Designing systems", "Design talk"]);
  });
});

describe("useKnowledgeList with a large library", () => {
  // With FIRST_ROWS at 60 this makes 180 clips: 90 with an even index are titled "Design", and 60
  // with an index divisible by three are videos.
  const many = Array.from({ length: FIRST_ROWS * 3 }, (_, i) =>
    makeRecord(`r${i}`, { title: i % 2 === 0 ? `Design ${i}` : `Reading ${i}`, type: i % 3 === 0 ? "video" : "article" }),
  );
  const cards = (rows: ReturnType<typeof useKnowledgeList>["rows"]) => rows.filter((row) => row.type !== "header").length;

  it("lists every clip once settled, with the whole library's counts from the first render", () => {
    const firstCounts: number[] = [];
    const { result } = renderHook(() => {
      const list = useKnowledgeList(many, "en");
      firstCounts.push(list.counts.all ?? 0);
      return list;
    });
    // The first render indexes just the first 60 clips, yet the count already has to be 180.
    expect(firstCounts[0]).toBe(many.length);
    nextPaint();
    expect(cards(result.current.rows)).toBe(many.length);
    expect(result.current.counts.video).toBe(FIRST_ROWS);
  });

  it("searches the whole library, also when the search comes before the rest is listed", () => {
    const { result } = renderHook(() => useKnowledgeList(many, "en"));
    act(() => result.current.setSearchText("design"));
    nextPaint();
    nextPaint();
    // Expects 90 matches. The first 60 clips hold only 30 of them, so a search confined to those
    // rows would fail here.
    expect(result.current.resultCount).toBe(many.length / 2);
    expect(cards(result.current.rows)).toBe(many.length / 2);
  });
});
