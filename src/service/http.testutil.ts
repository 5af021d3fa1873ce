/**
 * Test support (imported by tests only): a loopback HTTP server that plays a host, and a
 * `fetch` over node:http.
 *
 * Under Jest the global `fetch` is Expo's, whose native half is a stub, so tests that talk to
 * a real socket put this one in its place. It keeps the behaviour the app relies on: status,
 * headers and body as sent, a rejected promise for a dropped connection, and an "AbortError"
 * when the signal fires.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export type RecordedRequest = {
  method: string;
  /** Path and query, exactly as received. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type TestReply =
  | { status: number; body?: string; json?: unknown; headers?: Record<string, string> }
  /** Close the socket without answering. */
  | "drop";

export type TestHandler = (request: RecordedRequest) => TestReply | Promise<TestReply>;

export type TestServer = {
  /** Base URL without a trailing slash. */
  url: string;
  requests: RecordedRequest[];
  setHandler(handler: TestHandler): void;
  close(): Promise<void>;
};

export async function startTestServer(handler: TestHandler = () => ({ status: 404 })): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "GET",
        url: req.url ?? "/",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      void Promise.resolve(current(recorded)).then((reply) => {
        if (reply === "drop") {
          req.socket.destroy();
          return;
        }
        const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? "");
        res.writeHead(reply.status, {
          "Content-Type": reply.json !== undefined ? "application/json" : "text/plain",
          ...reply.headers,
        });
        res.end(body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function abortError(): Error {
  const error = new Error("Aborted");
  error.name = "AbortError";
  return error;
}

const NO_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** A `fetch` over node:http, enough for JSON requests to a loopback server. */
export const nodeFetch: typeof fetch = (input, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const raw = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const target = new URL(raw);
    // The path as written: the URL parser would drop a bare trailing "?".
    const path = raw.slice(target.origin.length).split("#")[0] || "/";
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const req = http.request(
      { host: target.hostname, port: target.port, path, method: init.method ?? "GET", headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", (error) => reject(new TypeError(`Network request failed: ${error.message}`)));
        res.on("end", () => {
          const status = res.statusCode ?? 0;
          const responseHeaders = new Headers();
          for (const [key, value] of Object.entries(res.headers)) {
            if (typeof value === "string") responseHeaders.set(key, value);
          }
          resolve(
            new Response(NO_BODY_STATUSES.has(status) ? null : Buffer.concat(chunks), {
              status,
              headers: responseHeaders,
            }),
          );
        });
      },
    );
    req.on("error", (error) => {
      if (signal?.aborted) reject(abortError());
      else reject(new TypeError(`Network request failed: ${error.message}`));
    });
    signal?.addEventListener("abort", () => {
      req.destroy();
      reject(abortError());
    });
    if (typeof init.body === "string") req.write(init.body);
    req.end();
  });
