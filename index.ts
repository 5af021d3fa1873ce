import { interceptLaunchUrl } from "@/platform/launchIntercept";

// Before the router reads the page address (web): an OAuth return must not open a route.
interceptLaunchUrl();

// Loaded after the interception on purpose; a static import would run first.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require("expo-router/entry");
