// The blank project is copied inside the app's checkout and borrows its node_modules, which lie
// outside this project's root: Metro must be allowed to read them.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), path.resolve(process.env.TAVRIN_BENCH_MODULES ?? path.join(__dirname, "..", "..", "..", "node_modules"))];
module.exports = config;
