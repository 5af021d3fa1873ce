/*
 * Checks the option chips at two levels: which labels a clip's options produce, and how the
 * rendered group reports state and taps. Labels are compared with the real English catalogue, so
 * rewording an entry there breaks these tests.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { en } from "@/i18n/en";
import type { EnrichOptions } from "@/service/pluginSettings";
import { renderWithProviders } from "@/ui/providers.testutil";

import { enrichChips, EnrichOptionsGroup } from "./EnrichOptionsGroup";

/**
 * Builds a full options object from a clip with no enrichment of its own and the summary on; each
 * case names only what differs.
 */
const options = (extra: Partial<EnrichOptions>): EnrichOptions => ({ enrichKind: null, imageCount: 0, enrich: false, summary: true, ...extra });

describe("enrichment chips", () => {
  it.each([
    ["a video", options({ enrichKind: "transcript", enrich: true }), ["Save transcript", "AI summary"]],
    ["a post with nine photos", options({ enrichKind: "ocr", imageCount: 9, enrich: true }), ["Extract text from 9 images", "AI summary"]],
    ["a clip with four images", options({ enrichKind: "ocr", imageCount: 4 }), ["Extract text from 4 images", "AI summary"]],
    ["a plain article", options({}), ["AI summary"]],
  ])("%s offers %j", (_label, given, labels) => {
    // The comparison is exact and ordered, so an extra chip or a swapped pair fails too.
    expect(enrichChips(given, en).map((chip) => chip.label)).toEqual(labels);
  });

  it("announces each chip as a checkbox with its state, and a tap sends the flipped value", () => {
    const onChange = jest.fn();
    renderWithProviders(<EnrichOptionsGroup options={options({ enrichKind: "ocr", imageCount: 9, enrich: true, summary: false })} onChange={onChange} />);
    const ocr = screen.getByRole("checkbox", { name: "Extract text from 9 images" });
    const summary = screen.getByRole("checkbox", { name: "AI summary" });
    expect(ocr.props.accessibilityState).toMatchObject({ checked: true });
    expect(summary.props.accessibilityState).toMatchObject({ checked: false });
    // The mock leaves the options unchanged, so each tap flips the rendered value and reports that
    // single key.
    fireEvent.press(ocr);
    expect(onChange).toHaveBeenLastCalledWith({ enrich: false });
    fireEvent.press(summary);
    expect(onChange).toHaveBeenLastCalledWith({ summary: true });
  });
});
