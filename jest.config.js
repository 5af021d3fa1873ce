/** Unit and component tests of the app (src/). Node-side suites run under node --test. */
module.exports = {
  preset: "jest-expo",
  roots: ["<rootDir>/src"],
  // Component suites render whole provider trees; on a loaded machine the 5 s default cuts
  // healthy tests off. Durations under test use fake timers, so a longer limit hides nothing.
  testTimeout: 20000,
  setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
  moduleNameMapper: {
    "^@/(.*)$": "<rootDir>/src/$1",
  },
  testPathIgnorePatterns: ["/node_modules/", "/devstack/", "/supabase/", "/e2e/", "/bench/", "\\.node\\.test\\.ts$"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@supabase/.*|@noble/.*|idb-keyval|@shopify/flash-list|standard-navigation)",
  ],
};
