/*
 * Renders the tab row with one very long summary title and checks the two limits that keep it in
 * bounds: a one-line label and a pill maxWidth of 100%. The tab is found by its accessibility
 * name, here the title itself.
 */
import { screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import type { InsightContent } from "@/knowledge/insights";
import { renderWithProviders } from "@/ui/providers.testutil";

import { InsightTabs } from "./InsightTabs";
import { INSIGHT_SECTIONS } from "./sections";

it("keeps a long summary title inside the tab row: one line, the pill no wider than the row", () => {
  const title = "A very long summary title that goes on about everything the clip said and more";
  const content = { summary: { title } } as unknown as InsightContent;
  renderWithProviders(<InsightTabs sections={INSIGHT_SECTIONS} current="summary" content={content} onChoose={() => undefined} />);
  expect(screen.getByText(title).props.numberOfLines).toBe(1);
  const pill = StyleSheet.flatten(screen.getByRole("tab", { name: title }).props.style);
  expect(pill.maxWidth).toBe("100%");
});
