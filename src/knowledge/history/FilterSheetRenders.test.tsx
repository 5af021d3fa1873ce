/*
 * Guards the cost of a toggle in the filter sheet: it wraps the shared pressable in a render
 * counter, presses one tag, and expects the other pills checked to have rendered zero times. The
 * real component still draws inside the wrapper, so roles and presses work as usual.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import type { ComponentProps } from "react";

import { renderWithProviders } from "@/ui/providers.testutil";

import type { SheetDimension } from "../filterSheetModel";
import { FilterSheet } from "./FilterSheet";

// Counts the mockRenders of each pill by its label: the pills are the sheet's pressables.
const mockRenders = new Map<string, number>();
// Jest lifts this call above the imports, and its factory may use an outer variable only if the
// name starts with "mock".
jest.mock("@/ui/PressableScale", () => {
  const actual = jest.requireActual<typeof import("@/ui/PressableScale")>("@/ui/PressableScale");
  return {
    ...actual,
    PressableScale: (props: ComponentProps<typeof actual.PressableScale>) => {
      const label = String(props.accessibilityLabel);
      mockRenders.set(label, (mockRenders.get(label) ?? 0) + 1);
      return <actual.PressableScale {...props} />;
    },
  };
});

const tags = Array.from({ length: 30 }, (_, i) => ({ tag: `tag${String(i).padStart(2, "0")}`, count: 40 - i }));
const dimensions: SheetDimension[] = [
  { key: "source", labelKey: "sources", flat: true, items: [{ tag: "Verge", count: 3 }] },
  { key: "category", labelKey: "categories", flat: true, items: [{ tag: "Work", count: 2 }] },
  { key: "tag", labelKey: "tagsLabel", flat: false, items: tags },
];

it("redraws only the toggled pill, not every pill of the sheet", () => {
  renderWithProviders(<FilterSheet visible dimensions={dimensions} selected={{}} resultCount={10} onApply={() => undefined} onClose={() => undefined} />);
  // Drops the renders of the first drawing, so only those caused by the press are counted.
  mockRenders.clear();
  fireEvent.press(screen.getAllByRole("checkbox", { name: "tag20" })[0]);
  expect(screen.getAllByRole("checkbox", { name: "tag20" })[0]).toBeChecked();
  // Proves that the counter sees pills at all; without it the zeros below could pass for nothing.
  expect(mockRenders.get("tag20")).toBeGreaterThan(0);
  for (const other of ["tag05", "tag29", "Verge", "Work"]) expect(mockRenders.get(other) ?? 0).toBe(0);
});
