// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

/** Sizes and colours come from the theme (src/ui/theme.ts), never as literals in a screen. */
const KIT_SYNTAX = [
  { selector: "Literal[value=/^#[0-9A-Fa-f]{3,8}$/]", message: "Take the colour from theme.colors." },
  { selector: "Literal[value=/^rgba?\\(/]", message: "Take the colour from theme.colors." },
  { selector: "Property[key.name='fontSize'][value.type='Literal']", message: "Take the size from theme.fontSize or a theme.typography variant." },
];

const PLATFORM_OS = { selector: "MemberExpression[object.name='Platform'][property.name='OS']", message: "Platform differences live in src/platform or src/ui." };

/** The device facilities the app uses; only src/platform and src/ui import them. */
const DEVICE_MODULES = [
  "expo-apple-authentication",
  "expo-clipboard",
  "expo-constants",
  "expo-crypto",
  "expo-file-system",
  "expo-font",
  "expo-haptics",
  "expo-image-picker",
  "expo-linking",
  "expo-localization",
  "expo-media-library",
  "expo-network",
  "expo-secure-store",
  "expo-sharing",
  "expo-splash-screen",
  "expo-sqlite",
  "expo-store-review",
  "expo-system-ui",
  "expo-web-browser",
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", ".expo/*", "node_modules/*", "e2e/artifacts/*", "e2e/report/*", "expo-env.d.ts"],
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "no-empty": ["error", { allowEmptyCatch: false }],
      // The package's index loads the glyph maps of every icon set (about 500 KB on the web).
      "no-restricted-imports": [
        "error",
        { paths: [{ name: "@expo/vector-icons", message: 'Import the one set: import Ionicons from "@expo/vector-icons/Ionicons".' }] },
      ],
    },
  },
  {
    // Device modules are reached through the thin adapters in src/platform (or the kit's own
    // controls in src/ui), so a feature never depends on one device library directly and tests
    // fake a device facility in one place.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/platform/**", "src/ui/**", "**/*.test.ts", "**/*.test.tsx", "**/*.testutil.ts", "**/*.testutil.tsx"],
    rules: {
      // Platform differences go in *.web.ts / *.native.ts files under src/platform or src/ui.
      "no-restricted-syntax": ["error", PLATFORM_OS],
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "@expo/vector-icons", message: 'Import the one set: import Ionicons from "@expo/vector-icons/Ionicons".' }],
          patterns: [
            {
              group: DEVICE_MODULES.flatMap((name) => [name, `${name}/*`]),
              message: "Device modules are reached through an adapter in src/platform (or a control in src/ui).",
            },
          ],
        },
      ],
    },
  },
  {
    // Screens on the screen kit: sizes and colours come from the theme, platform differences from
    // src/platform or src/ui. (After the block below, whose syntax rule this one extends.)
    files: [
      "src/account/**/*.tsx",
      "src/notion/**/*.tsx",
      "src/session/LoginScreen.tsx",
      "src/capture/**/*.tsx",
      "src/knowledge/**/*.tsx",
      "src/session/**/*.tsx",
    ],
    ignores: ["**/*.test.tsx"],
    rules: {
      "no-restricted-syntax": ["error", ...KIT_SYNTAX, PLATFORM_OS],
    },
  },
  {
    // Playwright fixtures: `use` hands the value to the test (not a React hook), and a fixture
    // with no dependencies is declared with an empty pattern, which Playwright reads.
    files: ["e2e/**/*.ts"],
    rules: {
      "react-hooks/rules-of-hooks": "off",
      "no-empty-pattern": "off",
    },
  },
]);
