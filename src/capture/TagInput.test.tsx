/*
 * Drives TagInput through its accessibility labels as a user would: open the panel, type or tap,
 * then look at the chips. Harness holds the chosen values, because the component only reports
 * changes, so each tap reaches the screen through a real re-render. Chips and suggestions carry
 * the same kind of label, which is why the tests count matches as well as look for them.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { useState } from "react";

import { renderWithProviders } from "@/ui/providers.testutil";

import { TagInput } from "./TagInput";

function Harness({ start = [], suggestions = [] }: { start?: string[]; suggestions?: string[] }) {
  const [values, setValues] = useState(start);
  return <TagInput values={values} onChange={setValues} suggestions={suggestions} placeholder="Add tag" />;
}

/**
 * Matches the chevron by the placeholder Harness passes. It toggles, so a second call in the same
 * test would close the panel.
 */
const open = () => fireEvent.press(screen.getByRole("button", { name: "Add tag" }));
const query = () => screen.getByLabelText("Search or add new");

describe("TagInput", () => {
  it("lists at most ten suggestions not yet chosen, and one tap adds a suggestion", () => {
    // With tag1 chosen, the ten candidates are tag2 to tag11. Picking tag5 frees a place, and
    // tag12 moves into it.
    const suggestions = Array.from({ length: 15 }, (_, i) => `tag${i + 1}`);
    renderWithProviders(<Harness start={["tag1"]} suggestions={suggestions} />);
    open();
    expect(screen.queryByRole("button", { name: "tag2" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "tag11" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "tag12" })).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "tag5" }));
    // The list stays open, and the new value is a chip that no longer shows as a suggestion.
    expect(screen.getAllByRole("button", { name: "tag5" })).toHaveLength(1);
    expect(screen.getByRole("button", { name: "tag12" })).toBeTruthy();
  });

  it("offers to add a query that matches nothing, adds it with the return key, and clears the query", () => {
    renderWithProviders(<Harness start={["React"]} suggestions={["Vue"]} />);
    open();
    expect(screen.getByText("Vue")).toBeTruthy();
    // The chosen "React" doesn't block "react", since values are compared exactly; only the
    // surrounding spaces are dropped.
    fireEvent.changeText(query(), "  react ");
    expect(screen.getByText('Press enter to add "react"')).toBeTruthy();
    fireEvent(query(), "submitEditing");
    expect(screen.getByRole("button", { name: "react" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "React" })).toBeTruthy();
    expect(query().props.value).toBe("");
  });

  it("adds nothing for an empty query or a value already there, and a chip tap removes it", () => {
    renderWithProviders(<Harness start={["a"]} />);
    open();
    expect(screen.getByText("No options yet")).toBeTruthy();
    // The query is still empty here, so the return key stops before anything is added.
    fireEvent(query(), "submitEditing");
    fireEvent.changeText(query(), "a");
    fireEvent.press(screen.getByLabelText('Press enter to add "a"'));
    expect(screen.getAllByRole("button", { name: "a" })).toHaveLength(1);
    fireEvent.press(screen.getByRole("button", { name: "a" }));
    expect(screen.queryByRole("button", { name: "a" })).toBeNull();
  });
});
