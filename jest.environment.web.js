/**
 * The web project's test environment: jsdom, with the standard browser globals that jsdom lacks
 * and every browser the app supports has (the text encoders, structuredClone, fetch and its
 * classes, Web Crypto). Node implements the same standards; its own are lent to the window.
 * matchMedia, which jsdom leaves out too, answers "no match" as a browser without the feature.
 */
const { TestEnvironment } = require("jest-environment-jsdom");

const LENT_FROM_NODE = [
  "TextEncoder",
  "TextDecoder",
  "structuredClone",
  "fetch",
  "Request",
  "Response",
  "Headers",
  "FormData",
  "ReadableStream",
  "WritableStream",
  "TransformStream",
  "BroadcastChannel",
  "MessageChannel",
];

class WebEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const window = this.global;
    for (const name of LENT_FROM_NODE) {
      if (window[name] === undefined && globalThis[name] !== undefined) window[name] = globalThis[name];
    }
    if (!window.crypto?.subtle) Object.defineProperty(window, "crypto", { value: globalThis.crypto, configurable: true });
    if (typeof window.matchMedia !== "function") {
      window.matchMedia = (query) => ({
        matches: false,
        media: query,
        onchange: null,
        addListener() {},
        removeListener() {},
        addEventListener() {},
        removeEventListener() {},
        dispatchEvent: () => false,
      });
    }
  }
}

module.exports = WebEnvironment;
