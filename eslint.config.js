// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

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
    // Playwright fixtures: `use` hands the value to the test (not a React hook), and a fixture
    // with no dependencies is declared with an empty pattern, which Playwright reads.
    files: ["e2e/**/*.ts"],
    rules: {
      "react-hooks/rules-of-hooks": "off",
      "no-empty-pattern": "off",
    },
  },
]);
