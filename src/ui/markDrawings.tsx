import Svg, { Path, Rect } from "react-native-svg";

import { theme } from "./theme";

/**
 * Every mark the app draws as vector paths, in one module: it is loaded on first use (see
 * `Mark`), so the drawing library stays out of the start-up code and out of every screen that
 * draws no mark.
 */
export type MarkName = "notion-outline" | "notion-tile";

export type MarkDrawingProps = { mark: MarkName; size: number; color?: string };

export default function MarkDrawing({ mark, size, color = theme.colors.primary }: MarkDrawingProps) {
  switch (mark) {
    case "notion-outline":
      // A tilted page with an "N", drawn as outlines.
      return (
        <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
          <Path
            d="M4.5 3.6 15.6 2.8c1.4-.1 1.8 0 2.6.6l3.6 2.5c.6.4.8.5.8 1v13.6c0 .9-.3 1.4-1.4 1.5l-12.9.8c-.8 0-1.2-.1-1.6-.6L3.4 18.8c-.5-.6-.7-1.1-.7-1.7V5c0-.7.3-1.3 1.8-1.4Z"
            stroke={color}
            strokeWidth={1.6}
            strokeLinejoin="round"
          />
          <Path d="M8.3 8.2v9.3M8.3 8.2l7.4 9.5M15.7 7.6v10.1M7 8.2h2.6M14.4 7.6H17M7 17.5h2.6" stroke={color} strokeWidth={1.6} strokeLinecap="round" />
        </Svg>
      );
    case "notion-tile":
      return (
        <Svg width={size} height={size} viewBox="0 0 40 40">
          <Rect x="6" y="5" width="28" height="30" rx="4" fill="#FFFFFF" stroke={color} strokeWidth="2.6" />
          <Path d="M14 28V12l12 16V12" stroke={color} strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" fill="none" />
        </Svg>
      );
  }
}
