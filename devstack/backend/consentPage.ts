/*
 * Builds two complete HTML documents as strings: a sign-in form and a plain notice with a title
 * and one message. Both builders are pure functions sharing one inline stylesheet, and every value
 * from a caller goes through escapeHtml before it reaches the markup. The form posts the flow id,
 * the address and the pressed button's action to /auth/v1/authorize/continue.
 */
import { escapeHtml } from "./http";

/** The stand-in sign-in pages of the OAuth providers (development only). */

const PROVIDER_NAMES: Record<string, string> = { google: "Google", github: "GitHub" };

/**
 * Inserted unescaped into both pages, so it must stay fixed text with no caller's value in it.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; background: #f4f4f5; margin: 0; display: flex;
    min-height: 100vh; align-items: center; justify-content: center; }
  main { background: #fff; border-radius: 12px; padding: 28px; width: min(360px, 90vw);
    box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 20px; margin: 0 0 6px; }
  p { color: #52525b; font-size: 14px; margin: 0 0 18px; }
  label { display: block; font-size: 13px; margin-bottom: 6px; }
  input[type=email] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 15px;
    border: 1px solid #d4d4d8; border-radius: 8px; margin-bottom: 16px; }
  /* Continue comes first in the form, so Enter in the address field continues. */
  .row { display: flex; flex-direction: row-reverse; gap: 10px; }
  button { flex: 1; padding: 10px; font-size: 15px; border-radius: 8px; border: 1px solid #d4d4d8;
    background: #fff; cursor: pointer; }
  button[value=continue] { background: #18181b; color: #fff; border-color: #18181b; }
  .error { color: #b91c1c; }
`;

export function consentPage(input: { provider: string; flowId: string; email: string; error?: string }): string {
  // Escaping comes after the lookup, so it also covers the fallback: "github" gives "GitHub",
  // while an unlisted "gitlab" is shown as "gitlab".
  const name = escapeHtml(PROVIDER_NAMES[input.provider] ?? input.provider);
  // An absent or empty error leaves out the alert paragraph. Cancel carries formnovalidate, so an
  // empty or malformed address does not block it, as it would Continue.
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${name} (local stack)</title><style>${STYLE}</style></head>
<body><main>
<h1>Sign in with ${name}</h1>
<p>Local development stand-in: no password is asked, the address below becomes the account.</p>
${input.error ? `<p class="error" role="alert">${escapeHtml(input.error)}</p>` : ""}
<form method="post" action="/auth/v1/authorize/continue">
<input type="hidden" name="flow" value="${escapeHtml(input.flowId)}">
<label for="email">Email address</label>
<input id="email" type="email" name="email" value="${escapeHtml(input.email)}" autocomplete="email">
<div class="row">
<button type="submit" name="action" value="continue">Continue</button>
<button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
</div>
</form>
</main></body></html>`;
}

/**
 * Both arguments are plain text: markup in them is displayed literally.
 */
export function messagePage(title: string, message: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p></main></body></html>`;
}
