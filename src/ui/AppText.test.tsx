/*
 * Covers the line-limit rule twice: as a plain function over props, then through the rendered
 * component. With a limit of one or more lines, text stops being selectable and loses negative
 * letter spacing, while positive spacing and other styles survive. Without a limit, the props come
 * through as given. Styles are flattened before comparison because they may arrive as nested
 * arrays.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { AppText } from "./AppText";
import { applyLineLimit, type LineLimitInput } from "./lineLimit";

describe("applyLineLimit", () => {
  // The array row leaves selectable unset and still expects false, so a limit sets it rather than
  // only overriding true. Zero lines counts as no limit, so -0.3 stays.
  it.each<[string, LineLimitInput, { selectable?: boolean; style: object }]>([
    ["one line, negative spacing", { numberOfLines: 1, selectable: true, style: { letterSpacing: -0.3, fontSize: 20 } }, { selectable: false, style: { fontSize: 20 } }],
    ["two lines, positive spacing", { numberOfLines: 2, selectable: true, style: { letterSpacing: 0.5 } }, { selectable: false, style: { letterSpacing: 0.5 } }],
    ["a style array", { numberOfLines: 3, style: [{ letterSpacing: -0.5 }, { color: "red" }] }, { selectable: false, style: { color: "red" } }],
    ["no line limit", { selectable: true, style: { letterSpacing: -0.3 } }, { selectable: true, style: { letterSpacing: -0.3 } }],
    ["zero lines (no limit)", { numberOfLines: 0, selectable: true, style: { letterSpacing: -0.3 } }, { selectable: true, style: { letterSpacing: -0.3 } }],
  ])("%s", (_case, input, expected) => {
    const out = applyLineLimit(input);
    expect(out.selectable).toBe(expected.selectable);
    expect(StyleSheet.flatten(out.style)).toEqual(expected.style);
  });
});

describe("AppText", () => {
  it("draws a one-line text without its negative letter spacing and not selectable", () => {
    render(
      <AppText numberOfLines={1} selectable style={{ letterSpacing: -0.3, fontWeight: "800" }}>
        Title
      </AppText>,
    );
    const text = screen.getByText("Title");
    expect(text).toHaveProp("selectable", false);
    // AppText wraps the caller's style in an array with the theme colour, so the spacing can only
    // be looked up after flattening.
    expect(StyleSheet.flatten(text.props.style).letterSpacing).toBeUndefined();
    expect(text).toHaveStyle({ fontWeight: "800" });
  });

  it("keeps a positive letter spacing on a two-line text", () => {
    render(
      <AppText numberOfLines={2} style={{ letterSpacing: 0.5 }}>
        Label
      </AppText>,
    );
    expect(screen.getByText("Label")).toHaveStyle({ letterSpacing: 0.5 });
  });

  it("passes everything through without a line limit", () => {
    render(
      <AppText selectable accessibilityRole="header" style={{ letterSpacing: -0.5 }}>
        Free
      </AppText>,
    );
    // Finding the text by role also shows that accessibilityRole reaches the host text.
    const text = screen.getByRole("header", { name: "Free" });
    expect(text).toHaveProp("selectable", true);
    expect(text).toHaveStyle({ letterSpacing: -0.5 });
  });
});
