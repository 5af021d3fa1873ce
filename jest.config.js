/**
 * Unit and component tests of the app (src/), run once per platform the app ships on: iOS and
 * Android pick their `.ios.ts`/`.android.ts`/`.native.ts` files and Platform.OS, the web project
 * picks `.web.ts` files and runs on react-native-web in jsdom. Node-side suites run under node --test.
 */
const shared = {
  roots: ["<rootDir>/src"],
  setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
  moduleNameMapper: {
    "^@/(.*)$": "<rootDir>/src/$1",
  },
  transform: { "\\.catalogue$": "<rootDir>/jest.catalogueTransform.js" },
  testPathIgnorePatterns: ["/node_modules/", "/devstack/", "/supabase/", "/e2e/", "/bench/", "\\.node\\.test\\.ts$"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@supabase/.*|@noble/.*|idb-keyval|@shopify/flash-list|standard-navigation)",
  ],
};

/**
 * Suites the web project leaves out. Component suites render through the testing library on the
 * native host components (View, Text, TextInput); react-native-web draws DOM elements instead, so
 * the web build's screens are checked by the browser journeys (e2e/). The two logic suites below
 * drive a native adapter through its mocked native module (the locale module); on the web the
 * same code reads the navigator instead. (A suite named *.test.native.ts runs on iOS and Android
 * only, one named *.test.web.ts on the web only.)
 */
const NATIVE_ONLY = [
  "\\.test\\.tsx$",
  "/src/i18n/detectDeviceLocale\\.test\\.ts$",
  "/src/notion/auth\\.test\\.ts$",
];

module.exports = {
  // Component suites render whole provider trees; on a loaded machine the 5 s default cuts
  // healthy tests off. Durations under test use fake timers, so a longer limit hides nothing.
  testTimeout: 20000,
  projects: [
    { ...shared, preset: "jest-expo/ios" },
    { ...shared, preset: "jest-expo/android" },
    {
      ...shared,
      preset: "jest-expo/web",
      testEnvironment: "<rootDir>/jest.environment.web.js",
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, ...NATIVE_ONLY],
    },
  ],
};
