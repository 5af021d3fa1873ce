/*
 * Drives the filter sheet through a small stateful parent and checks what a user can see and
 * press. The parent holds whether the sheet is open and which selection is applied, and prints
 * that selection as JSON, so a test can read the outcome without spying on callbacks. The sheet
 * starts closed, so a test presses "open sheet" before looking for its content. Together the tests
 * follow a draft from opening to being dropped or applied, then check the wording of a sheet with
 * tags only.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, Text } from "react-native";

import { renderWithProviders } from "@/ui/providers.testutil";

import type { FacetSelection } from "../filters";
import type { SheetDimension } from "../filterSheetModel";
import { FilterSheet } from "./FilterSheet";

/**
 * Counts fall by one per tag in the order given: items("alpha", "beta") gives alpha 10 and beta 9,
 * so the first argument is the most frequent.
 */
const items = (...tags: string[]) => tags.map((tag, i) => ({ tag, count: 10 - i }));

function Harness({ dimensions, initial = {} }: { dimensions: SheetDimension[]; initial?: FacetSelection }) {
  const [visible, setVisible] = useState(false);
  const [selected, setSelected] = useState<FacetSelection>(initial);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="open sheet" onPress={() => setVisible(true)} />
      <Pressable accessibilityRole="button" accessibilityLabel="change applied" onPress={() => setSelected({ tag: ["beta"] })} />
      <Text>{`applied ${JSON.stringify(selected)}`}</Text>
      <FilterSheet
        visible={visible}
        dimensions={dimensions}
        selected={selected}
        resultCount={42}
        onApply={(draft) => {
          // The sheet does not hide itself after applying. The parent has to store the draft and
          // turn `visible` off.
          setSelected(draft);
          setVisible(false);
        }}
        onClose={() => setVisible(false)}
      />
    </>
  );
}

/**
 * Two flat dimensions have items here, so the sheet takes the general title "Filter" instead of
 * the one for tags.
 */
const full: SheetDimension[] = [
  { key: "source", labelKey: "sources", flat: true, items: items("Verge") },
  { key: "category", labelKey: "categories", flat: true, items: items("Work") },
  { key: "tag", labelKey: "tagsLabel", flat: false, items: items("alpha", "beta", "gamma") },
];

describe("FilterSheet", () => {
  it("discards the draft on close and starts the next opening from the applied selection", () => {
    renderWithProviders(<Harness dimensions={full} initial={{ tag: ["alpha"] }} />);
    fireEvent.press(screen.getByRole("button", { name: "open sheet" }));
    expect(screen.getByText("Filter")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Show 42 results" })).toBeOnTheScreen();
    // With alpha applied, adding beta makes a draft of two values that differs from the applied
    // one: the button turns to "Apply" and the clear link counts 2.
    fireEvent.press(screen.getAllByRole("checkbox", { name: "beta" })[0]);
    fireEvent.changeText(screen.getByLabelText("Search tags"), "gam");
    expect(screen.getByRole("button", { name: "Apply" })).toBeOnTheScreen();
    expect(screen.getByText("Clear (2)")).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText("Cancel", { includeHiddenElements: true })); // the scrim, behind the modal sheet
    expect(screen.getByText('applied {"tag":["alpha"]}')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole("button", { name: "open sheet" }));
    // The search text is kept in the same state object as the draft, so "gam" has to be gone as
    // well.
    expect(screen.getByLabelText("Search tags").props.value).toBe("");
    expect(screen.getAllByRole("checkbox", { name: "beta" })[0]).not.toBeChecked();
    expect(screen.getAllByRole("checkbox", { name: "alpha" })[0]).toBeChecked();
  });

  it("applies the draft; toggling back to the applied values shows the result count again", () => {
    renderWithProviders(<Harness dimensions={full} />);
    fireEvent.press(screen.getByRole("button", { name: "open sheet" }));
    // a frequent tag shows twice (frequent section and its letter group), with one state
    const [frequent, lettered] = screen.getAllByRole("checkbox", { name: "gamma" });
    fireEvent.press(frequent);
    expect(lettered).toBeChecked();
    fireEvent.press(lettered);
    // Two presses leave the draft with nothing chosen. The applied selection is {}, and empty
    // lists count as equal to missing ones, so the button offers the results again.
    expect(screen.getByRole("button", { name: "Show 42 results" })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("checkbox", { name: "Verge" }));
    fireEvent.press(screen.getAllByRole("checkbox", { name: "gamma" })[0]);
    fireEvent.press(screen.getByRole("button", { name: "Apply" }));
    // The text is compared as a string, so the key order matters, and a dimension with nothing
    // chosen is still there as an empty list.
    expect(screen.getByText('applied {"source":["Verge"],"category":[],"tag":["gamma"]}')).toBeOnTheScreen();
    expect(screen.queryByText("Filter")).toBeNull();
  });

  it("titles a tags-only sheet by tag and labels the first section Frequent", () => {
    const tagsOnly: SheetDimension[] = [
      { key: "source", labelKey: "sources", flat: true, items: [] },
      { key: "category", labelKey: "categories", flat: true, items: [] },
      { key: "tag", labelKey: "tagsLabel", flat: false, items: items("a1", "b2", "c3", "d4", "e5", "f6", "g7", "h8", "i9") },
    ];
    renderWithProviders(<Harness dimensions={tagsOnly} />);
    fireEvent.press(screen.getByRole("button", { name: "open sheet" }));
    expect(screen.getByText("Filter by tag")).toBeOnTheScreen();
    expect(screen.getByText("FREQUENT")).toBeOnTheScreen();
    // The ninth letter group is also past the few groups drawn at first, so finding i9 shows that
    // the deferred groups have arrived too.
    expect(screen.getAllByRole("checkbox", { name: "i9" })).toHaveLength(1); // the ninth is not frequent
    fireEvent.changeText(screen.getByLabelText("Search tags"), "zz");
    expect(screen.getByText("Try a different search.")).toBeOnTheScreen();
  });
});
