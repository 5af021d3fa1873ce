/**
 * The AES-GCM implementations the session store runs on: the browser's (WebCrypto, here Node's),
 * the JavaScript one (the web's fallback, and what the phones sealed with before they used their
 * own) and the phones' own through expo-crypto (here over a stand-in for its native module).
 * Each must read what the others sealed, so a session written by one build opens in another,
 * and all must refuse changed bytes.
 *
 * Runs under Node's test runner (it needs WebCrypto, which the app's Jest environment lacks).
 */
import assert from "node:assert/strict";
import { webcrypto } from "node:crypto";
import { describe, it } from "node:test";

import { createWebAesGcm } from "./aesGcm.web";
import { createNativeAesGcm } from "./aesGcmNative";
import { nobleAesGcm } from "./aesGcmNoble";
import { nativeAesStandIn } from "./nativeAesStandIn";

const web = createWebAesGcm(webcrypto.subtle as unknown as SubtleCrypto);
const withoutWebCrypto = createWebAesGcm(undefined);
const native = createNativeAesGcm(nativeAesStandIn());
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const key = bytes(32, 1);
const nonce = bytes(12, 2);
const plain = new TextEncoder().encode(`{"access_token":"abc","user":"${"x".repeat(5000)}"}`);

describe("AES-GCM", () => {
  const pairs = [
    ["WebCrypto", web, "JavaScript", nobleAesGcm],
    ["JavaScript", nobleAesGcm, "WebCrypto", web],
    ["the fallback without WebCrypto", withoutWebCrypto, "WebCrypto", web],
    ["JavaScript (an earlier phone build)", nobleAesGcm, "the phone's own", native],
    ["WebCrypto", web, "the phone's own", native],
    ["the phone's own", native, "JavaScript", nobleAesGcm],
  ] as const;
  for (const [sealerName, sealer, openerName, opener] of pairs) {
    it(`opens with ${openerName} what ${sealerName} sealed`, async () => {
      const sealed = await sealer.seal(key, nonce, plain);
      assert.equal(sealed.length, plain.length + 16);
      assert.deepEqual(await opener.open(key, nonce, sealed), plain);
    });
  }

  for (const [name, cipher] of [["WebCrypto", web], ["JavaScript", nobleAesGcm], ["the phone's own", native]] as const) {
    it(`${name} refuses a changed byte, another key and another nonce`, async () => {
      const sealed = await cipher.seal(key, nonce, plain);
      const changed = Uint8Array.from(sealed);
      changed[10] ^= 1;
      await assert.rejects(cipher.open(key, nonce, changed));
      await assert.rejects(cipher.open(bytes(32, 9), nonce, sealed));
      await assert.rejects(cipher.open(key, bytes(12, 9), sealed));
    });
  }
});
