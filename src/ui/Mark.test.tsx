/*
 * Tests the two drawn marks by reading the flattened styles of the rendered views. The outline
 * mark is checked as one tinted image, the tile as a set of positioned views.
 */
import { render, screen } from "@testing-library/react-native";
import { Image, StyleSheet, View } from "react-native";

import { Mark } from "./Mark";
import { theme } from "./theme";

describe("Mark", () => {
  it.each([
    ["the given colour", "#123456", "#123456"],
    ["the theme's primary by default", undefined, theme.colors.primary],
  ])("draws the outline mark as a picture of its size, tinted with %s, at once", (_case, color, tint) => {
    render(<Mark mark="notion-outline" size={11} color={color} />);
    const style = StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style);
    expect(style).toMatchObject({ width: 11, height: 11, tintColor: tint });
  });

  it("draws the tile as a bordered page and the three strokes of its N, inside its square", () => {
    render(<Mark mark="notion-tile" size={40} color="#222222" />);
    // The views come in tree order: the outer square, the page, then the strokes. At size 40 one
    // unit is one point, so the 2.6 border appears unscaled.
    const [square, page, ...strokes] = screen.UNSAFE_getAllByType(View).map((view) => StyleSheet.flatten(view.props.style));
    expect(square).toMatchObject({ width: 40, height: 40 });
    expect(page).toMatchObject({ borderColor: "#222222", borderWidth: 2.6, backgroundColor: theme.colors.background });
    expect(strokes).toHaveLength(3);
    // Strokes are laid out flat and then rotated about their middle, so only the middle can be
    // compared directly. The first has left 4.5 and width 19: its middle is 14, though its
    // unrotated edge lies outside the page.
    for (const stroke of strokes) {
      expect(stroke.backgroundColor).toBe("#222222");
      // Each stroke's middle lies inside the page.
      const middleX = Number(stroke.left) + Number(stroke.width) / 2;
      const middleY = Number(stroke.top) + Number(stroke.height) / 2;
      expect(middleX).toBeGreaterThan(6);
      expect(middleX).toBeLessThan(34);
      expect(middleY).toBeGreaterThan(5);
      expect(middleY).toBeLessThan(35);
    }
  });
});
