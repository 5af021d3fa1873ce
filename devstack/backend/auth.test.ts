/*
 * Drives a local auth backend from outside, through Supabase clients and plain HTTP requests, and
 * compares the answers with what the backend itself reports for the same token or address. Most
 * tests share one stack, started before the first test and closed after the last, so users, codes
 * and send counts carry over from test to test. Tests that need other limits, another token
 * lifetime or a reset start a stack of their own and close it in a finally block. Client calls
 * resolve with data and error and are checked on both, while gateway, consent page and CORS tests
 * read raw status codes and headers.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { SignJWT, UnsecuredJWT } from "jose";
import { parse } from "node-html-parser";

import { APPLE_AUDIENCE, APPLE_ISSUER, appleDevKey, isAllowedRedirect } from "./auth";
import { signInGuest, signInWithCode, startTestStack, type TestStack } from "./testing";

/**
 * Assigned by the before hook, so it is still undefined while the describe bodies run. Read it
 * inside tests, hooks or functions they call, not at describe level.
 */
let stack: TestStack;

before(async () => {
  stack = await startTestStack();
});
after(async () => {
  await stack.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("guest sign-up", () => {
  it("creates an anonymous user whose session the backend then recognizes", async () => {
    const client = stack.client();
    const { data, error } = await client.auth.signInAnonymously();
    assert.equal(error, null);
    assert.equal(data.user?.is_anonymous, true);
    assert.equal(data.user?.app_metadata.provider, "anonymous");
    assert.deepEqual(data.user?.identities, []);
    const token = data.session!.access_token;
    // Strict deepEqual compares the whole object: an extra key for a guest, such as an email that
    // is undefined, would fail here.
    assert.deepEqual(stack.backend.verifyAccessToken(token), {
      id: data.user!.id,
      is_anonymous: true,
      provider: "anonymous",
    });
    // verifyAccessToken above is a direct call on the backend. This one goes over HTTP to GET
    // /user, where requireUser also wants the token's session to exist and to belong to the user.
    const fetched = await client.auth.getUser(token);
    assert.equal(fetched.data.user?.id, data.user!.id);
  });
});

describe("e-mail code sign-in", () => {
  it("sends a code to the log, signs in with it once, and finds the same user next time", async () => {
    const client = stack.client();
    // The mixed case is deliberate input: emailFrom trims and lower-cases the address before the
    // code is stored, so the code is found below under the lower-case spelling.
    const sent = await client.auth.signInWithOtp({ email: "Reader@Example.com" });
    assert.equal(sent.error, null);
    const code = stack.backend.lastOtp("reader@example.com");
    // Codes are drawn from 0 to 999999 and padded on the left, so 42 is sent as "000042" and must
    // be compared as text.
    assert.match(code ?? "", /^\d{6}$/);
    assert.ok(stack.logLines.includes(`[backend] code for reader@example.com: ${code}`));

    // The guess has to differ from a random code, so it switches to "111111" in the one case where
    // the code is "000000". This single miss leaves the code pending for the correct attempt that
    // follows.
    const wrong = await client.auth.verifyOtp({ email: "reader@example.com", token: "000000" === code ? "111111" : "000000", type: "email" });
    assert.equal(wrong.error?.status, 403);
    assert.equal(wrong.error?.code, "otp_expired");

    const ok = await client.auth.verifyOtp({ email: "reader@example.com", token: code!, type: "email" });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.email, "reader@example.com");
    assert.equal(ok.data.user?.is_anonymous, false);
    assert.equal(ok.data.user?.app_metadata.provider, "email");

    // The successful verification deleted the pending code, so this attempt finds none. Used,
    // unknown, expired and wrong codes share the answer 403 otp_expired.
    const again = await client.auth.verifyOtp({ email: "reader@example.com", token: code!, type: "email" });
    assert.equal(again.error?.code, "otp_expired", "a code works once");

    // The second sign-in finds the existing user by address and creates no new one, hence the
    // equal ids.
    const second = await signInWithCode(stack, stack.client(), "reader@example.com");
    assert.equal(second.id, ok.data.user!.id);
  });

  it("refuses a code for an unknown address when sign-ups are off, and a malformed address", async () => {
    const client = stack.client();
    // With create_user false, an unknown address is refused before the send limits are looked at,
    // so nothing is counted or stored for it.
    const closed = await client.auth.signInWithOtp({ email: "nobody@example.com", options: { shouldCreateUser: false } });
    assert.equal(closed.error?.code, "otp_disabled");
    const malformed = await client.auth.signInWithOtp({ email: "not-an-address" });
    assert.equal(malformed.error?.status, 400);
  });

  it("voids a code after five wrong ones, so six digits cannot be walked", async () => {
    const client = stack.client();
    await client.auth.signInWithOtp({ email: "guessed@example.com" });
    const code = stack.backend.lastOtp("guessed@example.com")!;
    // Gives a six-digit code that differs from the right one for n from 1 to 5, wrapping at a
    // million: for code 999998, wrong(3) is 1000001 % 1000000 = 1, padded to "000001".
    const wrong = (n: number) => String((Number(code) + n) % 1_000_000).padStart(6, "0");
    for (let i = 1; i <= 4; i++) {
      const miss = await client.auth.verifyOtp({ email: "guessed@example.com", token: wrong(i), type: "email" });
      assert.equal(miss.error?.code, "otp_expired");
    }
    assert.equal(stack.backend.lastOtp("guessed@example.com"), code, "four misses leave the code");
    // The fifth miss raises failedAttempts to MAX_OTP_ATTEMPTS, and the code is deleted in the
    // same request that refuses it.
    await client.auth.verifyOtp({ email: "guessed@example.com", token: wrong(5), type: "email" });
    assert.equal(stack.backend.lastOtp("guessed@example.com"), undefined);
    const late = await client.auth.verifyOtp({ email: "guessed@example.com", token: code, type: "email" });
    assert.equal(late.error?.code, "otp_expired", "the right code no longer works");

    // Voiding a code removes only the code. The time it was sent stays in the address's counts, so
    // the one-minute interval still runs from the first request.
    const again = await client.auth.signInWithOtp({ email: "guessed@example.com" });
    assert.equal(again.error?.status, 429, "no fresh code within the minute");
    assert.equal(stack.backend.lastOtp("guessed@example.com"), undefined);
  });

  it("sends one address a code a minute and five an hour, as the hosted service does", async () => {
    const client = stack.client();
    assert.equal((await client.auth.signInWithOtp({ email: "eager@example.com" })).error, null);
    const code = stack.backend.lastOtp("eager@example.com");
    // Another spelling of the same address falls under the same count, because the lower-cased
    // address is the key.
    const soon = await client.auth.signInWithOtp({ email: "Eager@Example.com" });
    assert.equal(soon.error?.status, 429);
    assert.equal(soon.error?.code, "over_email_send_rate_limit");
    // The remaining time is rounded up to whole seconds. With a one-minute interval, a request 0
    // to 999 ms after the first reads 60 and one 1000 to 1999 ms after reads 59, so a slow run has
    // a second to spare.
    assert.match(soon.error?.message ?? "", /^For security purposes, you can only request this after (59|60) seconds\.$/);
    assert.equal(stack.backend.lastOtp("eager@example.com"), code, "the refused request leaves the code sent");
    assert.equal((await client.auth.signInWithOtp({ email: "patient@example.com" })).error, null, "other addresses are not held up");
    const ok = await client.auth.verifyOtp({ email: "eager@example.com", token: code!, type: "email" });
    assert.equal(ok.error, null);

    // An interval of 0 switches the per-minute check off, since the time since the last code is
    // not below 0. That leaves the hourly limit as the only one that can refuse these quick
    // requests.
    const hourly = await startTestStack({ emailCodeLimits: { intervalMs: 0 } });
    try {
      const answers: (number | undefined)[] = [];
      for (let i = 0; i < 7; i++) answers.push((await hourly.client().auth.signInWithOtp({ email: "hourly@example.com" })).error?.status);
      // An undefined status means there was no error. Five sends fill the hour, the sixth finds
      // five on record and is refused, and refused requests are not recorded themselves.
      assert.deepEqual(answers, [undefined, undefined, undefined, undefined, undefined, 429, 429]);
      // Both send limits answer with the same status and code, so only the message tells the
      // hourly one from the one-minute one.
      const over = await hourly.client().auth.signInWithOtp({ email: "hourly@example.com" });
      assert.equal(over.error?.message, "Email rate limit exceeded");
    } finally {
      await hourly.close();
    }
  });

  it("counts wrong codes per address across codes: ten an hour, then even the right code is refused", async () => {
    // Several codes for one address are requested in quick succession, which the one-minute
    // interval would refuse.
    const own = await startTestStack({ emailCodeLimits: { intervalMs: 0 } });
    try {
      const client = own.client();
      const email = "walker@example.com";
      const newCode = async () => {
        assert.equal((await client.auth.signInWithOtp({ email })).error, null);
        return own.backend.lastOtp(email)!;
      };
      const miss = (code: string, n: number) =>
        client.auth.verifyOtp({ email, token: String((Number(code) + n) % 1_000_000).padStart(6, "0"), type: "email" });

      const first = await newCode();
      for (let i = 1; i <= 5; i++) assert.equal((await miss(first, i)).error?.code, "otp_expired");
      assert.equal(own.backend.lastOtp(email), undefined, "five wrong codes void a code");

      const second = await newCode();
      // Two counts run side by side: the new code's failedAttempts starts at 0, while the
      // address's hourly count goes on from 5. After these four misses they stand at 4 and 9.
      for (let i = 1; i <= 4; i++) assert.equal((await miss(second, i)).error?.code, "otp_expired");
      assert.equal(own.backend.lastOtp(email), second, "a new code starts its own count of five");
      // This miss brings the code to 5 and the address to 10, so it reaches both limits at once.
      await miss(second, 5);
      assert.equal(own.backend.lastOtp(email), undefined);

      // Wrong codes do not hold up sending: this third code is within the five sends an hour. The
      // refusal comes only at verification, which looks at the hourly count before it compares the
      // code.
      const third = await newCode();
      const refused = await client.auth.verifyOtp({ email, token: third, type: "email" });
      assert.equal(refused.error?.status, 429, "ten wrong codes this hour: the right one is refused too");
      assert.equal(refused.error?.code, "over_request_rate_limit");
      assert.equal(refused.data.session, null);
      // The refusal also deletes the pending code, so a new one has to be requested even after the
      // hour has passed.
      assert.equal(own.backend.lastOtp(email), undefined);

      const other = await signInWithCode(own, own.client(), "bystander@example.com");
      assert.ok(other.id, "other addresses still sign in");
      void own.backend.reset();
      assert.equal((await client.auth.signInWithOtp({ email })).error, null, "reset forgets the counts");
      // Ten wrong codes were on record before the reset. Had that count survived, this correct
      // code would be answered with 429.
      const after = await client.auth.verifyOtp({ email, token: own.backend.lastOtp(email)!, type: "email" });
      assert.equal(after.error, null);
    } finally {
      await own.close();
    }
  });
});

describe("tokens", () => {
  it("rotates refresh tokens and ends the session when a used one comes back after the reuse interval", async () => {
    // An interval of 0 makes a later second use of a refresh token count as reuse. With the shared
    // stack's setting, a quick repeat is answered with the same successor, as the next test shows.
    const strict = await startTestStack({ refreshReuseIntervalMs: 0 });
    try {
      const client = strict.client();
      const first = await signInGuest(client);
      const refreshed = await client.auth.refreshSession({ refresh_token: first.refresh });
      assert.equal(refreshed.error, null);
      const second = refreshed.data.session!;
      assert.notEqual(second.refresh_token, first.refresh);
      assert.equal(refreshed.data.user?.id, first.id);

      // Lets the clock move on, so the reuse falls after the interval of 0 ms and not in the same
      // millisecond as the first refresh.
      await sleep(5);
      const reused = await strict.client().auth.refreshSession({ refresh_token: first.refresh });
      assert.equal(reused.error?.status, 400);
      assert.equal(reused.error?.code, "refresh_token_already_used");
      // The reuse ended the session: the newer token is refused as well.
      const after = await strict.client().auth.refreshSession({ refresh_token: second.refresh_token });
      assert.equal(after.error?.code, "refresh_token_not_found");
      // This access token has not expired. It is refused because its session has ended, so a valid
      // signature and expiry are not enough.
      assert.equal(strict.backend.verifyAccessToken(second.access_token), null);

      const unknown = await strict.client().auth.refreshSession({ refresh_token: "made-up" });
      assert.equal(unknown.error?.code, "refresh_token_not_found");
    } finally {
      await strict.close();
    }
  });

  it("answers two refreshes of one token at once with the same successor, and keeps the session", async () => {
    const first = await signInGuest(stack.client());
    // Two separate clients are needed: a single auth-js client merges refreshes that run at the
    // same time into one request, and the backend would then see only one.
    const [x, y] = await Promise.all([
      stack.client().auth.refreshSession({ refresh_token: first.refresh }),
      stack.client().auth.refreshSession({ refresh_token: first.refresh }),
    ]);
    assert.equal(x.error, null);
    assert.equal(y.error, null);
    assert.equal(x.data.session?.refresh_token, y.data.session?.refresh_token);
    assert.notEqual(x.data.session?.refresh_token, first.refresh);
    assert.ok(stack.backend.verifyAccessToken(y.data.session!.access_token));
    // Using the successor shows that the doubled refresh was not taken for reuse, which would have
    // ended the session.
    const next = await stack.client().auth.refreshSession({ refresh_token: x.data.session!.refresh_token });
    assert.equal(next.error, null, "the successor still works");
  });

  it("refuses a forged or a malformed token on getUser as GoTrue does", async () => {
    const client = stack.client();
    const guest = await signInGuest(client);
    // The subject is a real user and the expiry lies ahead, so the signing key is what has to give
    // this token away.
    const forged = await new SignJWT({ role: "authenticated", session_id: "x" })
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(guest.id)
      .setExpirationTime("1h")
      .sign(new TextEncoder().encode("some-other-secret-that-is-long-enough"));
    const unsigned = new UnsecuredJWT({ role: "authenticated", sub: guest.id }).encode();
    for (const token of [forged, unsigned, "garbage"]) {
      const { data, error } = await client.auth.getUser(token);
      assert.equal(data.user, null);
      // requireUser keeps 401 for a request without a bearer token. A token that is present but
      // fails its check gets 403.
      assert.equal(error?.status, 403, token);
      assert.equal(error?.code, "bad_jwt");
      assert.equal(stack.backend.verifyAccessToken(token), null);
    }
  });

  it("refuses an expired access token on getUser and REST", async () => {
    // Tokens carry whole seconds: one of a 1 s lifetime can expire the moment it is issued, so
    // two seconds keep it valid through the sign-in, and 2.2 s later it is always past.
    const short = await startTestStack({ accessTokenTtlSeconds: 2 });
    try {
      const client = short.client();
      const guest = await signInGuest(client);
      assert.ok(short.backend.verifyAccessToken(guest.token));
      await sleep(2200);
      const { error } = await client.auth.getUser(guest.token);
      assert.equal(error?.status, 403);
      // A bad signature has the same status and code, so the message is what shows that expiry was
      // the reason.
      assert.match(error?.message ?? "", /token is expired/);
      assert.equal(short.backend.verifyAccessToken(guest.token), null);
      // Plain fetch sends exactly these two headers and exposes the raw status. REST reports the
      // expired token with 401 and a code of its own, unlike the 403 of the auth endpoints.
      const res = await fetch(`${short.url}/rest/v1/user_plugin_settings?select=settings`, {
        headers: { apikey: short.anonKey, Authorization: `Bearer ${guest.token}` },
      });
      assert.equal(res.status, 401);
      assert.equal(((await res.json()) as { code: string }).code, "PGRST303");
    } finally {
      await short.close();
    }
  });

  it("signs out one session locally: its token and refresh token stop working, others stay", async () => {
    const email = "two.devices@example.com";
    const phone = stack.client();
    const tablet = stack.client();
    const onPhone = await signInWithCode(stack, phone, email);
    const onTablet = await signInWithCode(stack, tablet, email);
    // Local scope ends only the session named in the request's own token. Both devices belong to
    // one user, so the tablet's session is passed over by its id.
    assert.equal((await phone.auth.signOut({ scope: "local" })).error, null);

    assert.equal(stack.backend.verifyAccessToken(onPhone.token), null);
    const gone = await stack.client().auth.getUser(onPhone.token);
    // The backend answers session_not_found, which auth-js turns into its own
    // AuthSessionMissingError, so the name is checked here and not the code.
    assert.equal(gone.error?.name, "AuthSessionMissingError");
    const refresh = await stack.client().auth.refreshSession({ refresh_token: onPhone.refresh });
    assert.equal(refresh.error?.code, "refresh_token_not_found");
    assert.equal(stack.backend.verifyAccessToken(onTablet.token)?.email, email);
  });

  it("creates sessions for the other local hosts", async () => {
    const guest = await signInGuest(stack.client());
    const session = stack.backend.createSessionFor(guest.id);
    assert.equal(stack.backend.verifyAccessToken(session.access_token)?.id, guest.id);
    const refreshed = await stack.client().auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(refreshed.data.user?.id, guest.id);
    // The id belongs to no user. assert.throws catches only a synchronous throw, so
    // createSessionFor must not become async without a change here.
    assert.throws(() => stack.backend.createSessionFor("00000000-0000-4000-8000-000000000000"));
  });
});

describe("the gateway key", () => {
  it("refuses requests without the anonymous key or with another one", async () => {
    const guest = await signInGuest(stack.client());
    // Each case carries a valid user token, either as bearer or, in the last one, in place of the
    // key. A signed-in user's token therefore does not stand in for the gateway key.
    const cases: { headers: Record<string, string>; message: string }[] = [
      { headers: { Authorization: `Bearer ${guest.token}` }, message: "No API key found in request" },
      { headers: { apikey: "wrong", Authorization: `Bearer ${guest.token}` }, message: "Invalid API key" },
      { headers: { apikey: guest.token }, message: "Invalid API key" },
    ];
    // One auth path and one REST path, because the key check has to answer alike for both.
    for (const path of ["/auth/v1/user", "/rest/v1/user_plugin_settings?select=settings"]) {
      for (const { headers, message } of cases) {
        const res = await fetch(`${stack.url}${path}`, { headers });
        assert.equal(res.status, 401, `${path} ${JSON.stringify(headers)}`);
        assert.equal(((await res.json()) as { message: string }).message, message);
      }
    }
  });
});

describe("Apple identity tokens", () => {
  // A function and not a constant, because the stack's secret exists only once the before hook has
  // run.
  const appleKey = () => new TextEncoder().encode(appleDevKey(stack.secret));
  /** A token as the Apple stand-in's tests need one: Apple's claims unless `claims` says otherwise. */
  const appleToken = (claims: Record<string, unknown>, key = appleKey()) =>
    new SignJWT({ iss: APPLE_ISSUER, aud: APPLE_AUDIENCE, exp: Math.floor(Date.now() / 1000) + 600, ...claims })
      .setProtectedHeader({ alg: "HS256" })
      .sign(key);

  it("signs in with a token of the Apple stand-in's key and finds the same person by its subject", async () => {
    const token = stack.backend.appleIdToken({ sub: "001234.apple", email: "apple.person@example.com" });
    const first = await stack.client().auth.signInWithIdToken({ provider: "apple", token });
    assert.equal(first.error, null);
    assert.equal(first.data.user?.app_metadata.provider, "apple");
    assert.equal(first.data.user?.email, "apple.person@example.com");
    // This token carries no email, so only the subject can lead to the user created by the first
    // sign-in.
    const second = await stack.client().auth.signInWithIdToken({ provider: "apple", token: await appleToken({ sub: "001234.apple" }) });
    assert.equal(second.error, null);
    assert.equal(second.data.user?.id, first.data.user?.id);
    const listed = await stack.client().auth.signInWithIdToken({ provider: "apple", token: await appleToken({ sub: "001234.apple", aud: ["other", APPLE_AUDIENCE] }) });
    assert.equal(listed.data.user?.id, first.data.user?.id, "an audience list naming the app");
  });

  it("refuses the backend's own access tokens, also after a global sign-out", async () => {
    const client = stack.client();
    const person = await signInWithCode(stack, client, "apple.victim@example.com");
    const live = await stack.client().auth.signInWithIdToken({ provider: "apple", token: person.token });
    assert.equal(live.data.session, null, "a live access token is no Apple token");
    assert.equal(live.error?.status, 400);
    // Global scope ends all sessions of the user. The identity token grant does not look at
    // sessions, so the refusal below rests on the token's own claims and key.
    assert.equal((await client.auth.signOut({ scope: "global" })).error, null);
    const late = await stack.client().auth.signInWithIdToken({ provider: "apple", token: person.token });
    assert.equal(late.data.session, null, "nor is a signed-out one");
    // The backend's claims signed even with the Apple stand-in's key: not from Apple.
    const ownIssuer = await appleToken({ iss: "http://127.0.0.1/auth/v1", aud: "authenticated", sub: person.id, email: "apple.victim@example.com" });
    assert.equal((await stack.client().auth.signInWithIdToken({ provider: "apple", token: ownIssuer })).data.session, null);
  });

  it("refuses tokens of another key, issuer or audience, without expiry or subject, expired or unsigned", async () => {
    const now = Math.floor(Date.now() / 1000);
    // Cases start from valid claims and change what the label names. A claim set to undefined
    // overrides the default and is then dropped when the payload becomes JSON, so it is truly
    // absent. Tokens are still promises here and are awaited in the loop.
    const cases: [string, Promise<string> | string][] = [
      ["signed with the JWT secret", appleToken({ sub: "s", email: "x@example.com" }, new TextEncoder().encode(stack.secret))],
      ["signed with another key", appleToken({ sub: "s" }, new TextEncoder().encode("not-the-stack-secret-at-all-0000"))],
      ["another issuer", appleToken({ sub: "s", iss: "https://accounts.google.com" })],
      ["no issuer", appleToken({ sub: "s", iss: undefined })],
      ["another audience", appleToken({ sub: "s", aud: "com.other.app" })],
      ["the backend's audience", appleToken({ sub: "s", aud: "authenticated" })],
      ["no audience", appleToken({ sub: "s", aud: undefined })],
      ["no expiry", appleToken({ sub: "s", exp: undefined })],
      ["expired", appleToken({ sub: "s", exp: now - 10 })],
      ["no subject", appleToken({ email: "x@example.com" })],
      // Unsigned: anyone could name any address in one.
      ["unsigned", new UnsecuredJWT({ iss: APPLE_ISSUER, aud: APPLE_AUDIENCE, exp: now + 600, email: "apple.person@example.com" }).setSubject("001234.apple").encode()],
      ["not a token", "nonsense"],
    ];
    for (const [label, pending] of cases) {
      const { data, error } = await stack.client().auth.signInWithIdToken({ provider: "apple", token: await pending });
      assert.equal(data.session, null, label);
      // appleClaims returns null whatever the reason and the answer is the same 400, so the label
      // is the only clue to which case failed.
      assert.equal(error?.status, 400, label);
    }
  });
});

describe("OAuth stand-in pages", () => {
  // The query holds an address that is already percent-encoded. It must come back unchanged in the
  // redirect, which would fail if it were decoded once too often on the way.
  const redirectTo = "http://127.0.0.1:54332/auth/mobile-callback?return_url=tavrin%3A%2F%2Fauth%2Fcallback";

  // Opens the consent page as a browser would and returns the form's flow id and prefilled
  // address. Each call stores a new flow, so tests do not use up one another's.
  async function openConsent(provider: "google" | "github") {
    const { data, error } = await stack.client().auth.signInWithOAuth({
      provider,
      options: { redirectTo, skipBrowserRedirect: true },
    });
    assert.equal(error, null);
    // A browser opens this page: no key travels with it.
    const page = await fetch(data.url!);
    assert.equal(page.status, 200);
    const html = parse(await page.text());
    const flow = html.querySelector("input[name=flow]")?.getAttribute("value") ?? "";
    const email = html.querySelector("input[name=email]")?.getAttribute("value") ?? "";
    assert.ok(html.querySelector("button[value=continue]"));
    assert.ok(html.querySelector("button[value=cancel]"));
    return { flow, email };
  }

  // Redirects are not followed: the session travels in the fragment of the Location header, and
  // following it would request the return address instead of showing that header.
  const submit = (form: Record<string, string>) =>
    fetch(`${stack.url}/auth/v1/authorize/continue`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(form).toString(),
      redirect: "manual",
    });

  for (const provider of ["google", "github"] as const) {
    it(`continues to the return address with a ${provider} session in the fragment, once`, async () => {
      const { flow, email } = await openConsent(provider);
      assert.match(email, /@/);
      const res = await submit({ flow, email: "oauth.person@example.com", action: "continue" });
      assert.equal(res.status, 303);
      const location = res.headers.get("location") ?? "";
      assert.ok(location.startsWith(`${redirectTo}#`), location);
      // withFragment cuts off any fragment the return address had and encodes the values, so the
      // text after the single # is the whole parameter list.
      const fragment = new URLSearchParams(location.split("#")[1]);
      assert.equal(fragment.get("token_type"), "bearer");
      assert.equal(fragment.get("expires_in"), "3600");
      const client = stack.client();
      // With an access token that has not expired, setSession asks the backend for the user, so
      // this also proves that the token from the fragment works over HTTP.
      const set = await client.auth.setSession({
        access_token: fragment.get("access_token")!,
        refresh_token: fragment.get("refresh_token")!,
      });
      assert.equal(set.error, null);
      assert.equal(set.data.user?.email, "oauth.person@example.com");
      // Both providers use the same address on the shared stack, so the second run meets the user
      // of the first and adds an identity. The check therefore looks for one among several.
      assert.ok(set.data.user?.identities?.some((i) => i.provider === provider));

      // The flow is deleted before the session is created, so the same form sent again finds no
      // flow.
      const replay = await submit({ flow, email: "oauth.person@example.com", action: "continue" });
      assert.equal(replay.status, 400, "a consent page answers once");
    });
  }

  it("returns access_denied in the fragment on cancel", async () => {
    const { flow } = await openConsent("google");
    // The form has no email: cancel is handled before the address is checked, so it works with the
    // field empty or invalid.
    const res = await submit({ flow, action: "cancel" });
    assert.equal(res.status, 303);
    const fragment = new URLSearchParams((res.headers.get("location") ?? "").split("#")[1]);
    assert.equal(fragment.get("error"), "access_denied");
    assert.equal(fragment.get("access_token"), null);
  });

  it("serves no page for a return address off this machine", async () => {
    // Two of these hosts merely begin with a loopback name. They are refused because the whole
    // host name is compared, not its start. The last two fail on the scheme and on parsing.
    for (const target of ["https://evil.example/cb", "http://127.0.0.1.evil.example/", "http://localhost.evil.example/", "javascript:alert(1)", ""]) {
      const res = await fetch(`${stack.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(target)}`);
      assert.equal(res.status, 400, target);
      assert.doesNotMatch(await res.text(), /name="flow"/);
    }
    // The return address is an allowed one, so the refusal can only be due to the provider.
    const unknown = await fetch(`${stack.url}/auth/v1/authorize?provider=facebook&redirect_to=${encodeURIComponent(redirectTo)}`);
    assert.equal(unknown.status, 400);
  });

  it("allows loopback web addresses, the app scheme and the stack's own host", () => {
    const cases: [string, boolean][] = [
      ["tavrin://auth/callback", true],
      ["http://localhost:8081/auth/callback", true],
      ["https://127.0.0.1/x", true],
      ["http://127.1.2.3:9/x", true],
      ["http://[::1]:8081/", true],
      ["http://192.168.1.20:54332/auth/mobile-callback", true],
      ["http://192.168.1.21:54332/auth/mobile-callback", false],
      ["exp://192.168.1.20:8081/--/auth/callback", false],
      ["https://example.com/", false],
      ["file:///etc/passwd", false],
      ["not a url", false],
    ];
    for (const [target, allowed] of cases) {
      assert.equal(isAllowedRedirect(target, "http://192.168.1.20:54321"), allowed, target);
    }
  });
});

describe("CORS", () => {
  it("answers preflights and exposes the headers the client reads", async () => {
    // Browsers send a preflight without the key itself, only the names of the headers to come, so
    // it has to be answered without the gateway key.
    const pre = await fetch(`${stack.url}/rest/v1/user_plugin_settings`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:8081",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,apikey,content-type,x-client-info,prefer,content-profile",
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get("access-control-allow-origin"), "*");
    const allowed = pre.headers.get("access-control-allow-headers") ?? "";
    // Some of these names were not asked for in the preflight above, so the answer has to be more
    // than an echo of the request. The comparison is case-sensitive and expects lower-case names.
    for (const name of ["authorization", "apikey", "content-type", "x-client-info", "prefer", "content-profile", "accept-profile", "range", "x-supabase-api-version"]) {
      assert.ok(allowed.includes(name), name);
    }
    const res = await fetch(`${stack.url}/auth/v1/health`, { headers: { apikey: stack.anonKey } });
    assert.equal(res.headers.get("access-control-allow-origin"), "*");
    // Browser code can read such response headers from another origin only if they are listed
    // here. Without the version header, auth-js in a browser could not tell that it should read
    // the error's code field.
    assert.match(res.headers.get("access-control-expose-headers") ?? "", /Content-Range/);
    assert.match(res.headers.get("access-control-expose-headers") ?? "", /X-Supabase-Api-Version/);
  });
});

describe("reset", () => {
  it("forgets users, sessions, codes and rows", async () => {
    // A stack of its own, because a reset on the shared one would remove users and sessions other
    // tests rely on.
    const own = await startTestStack();
    try {
      const client = own.client();
      const guest = await signInGuest(client);
      await client.from("user_plugin_settings").upsert({ user_id: guest.id, settings: { a: 1 } }, { onConflict: "user_id" });
      await own.backend.writeEnrichment({ user_id: guest.id, notion_page_id: "p", kind: "summary", status: "done", error: null });
      await own.client().auth.signInWithOtp({ email: "reset@example.com" });
      // Not awaited: what is asked after the call already finds the database emptied.
      void own.backend.reset();
      assert.equal(own.backend.verifyAccessToken(guest.token), null);
      assert.equal(await own.backend.getPluginSettings(guest.id), null);
      assert.equal(own.backend.lastOtp("reset@example.com"), undefined);
      assert.equal((await own.client().auth.refreshSession({ refresh_token: guest.refresh })).error?.code, "refresh_token_not_found");
      const rows = await client.from("resource_enrichments").select("kind").in("notion_page_id", ["p"]);
      // An empty list and not null: the client sets data to null on an error, so the query itself
      // was answered and found no rows.
      assert.deepEqual(rows.data, []);
    } finally {
      await own.close();
    }
  });
});
