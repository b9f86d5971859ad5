import { escapeHtml } from './html';

/**
 * The page standing in for Google's consent screen: it says plainly that it is the local
 * development sign-in and asks which e-mail address to sign in with; for an address whose
 * account has a password, that password too (`askPassword`).
 */
export function consentPage(options: {
  flowId: string;
  email?: string;
  name?: string;
  askPassword?: boolean;
  error?: string;
}): string {
  const passwordStep = options.askPassword
    ? `<p class="notice">An account with a password already uses this address. Enter that
account's password to link this sign-in to it.</p>
<label for="password">Password of the existing account</label>
<input id="password" name="password" type="password" required autocomplete="current-password">`
    : '';
  const error =
    options.error === undefined
      ? ''
      : `<p class="error" role="alert">${escapeHtml(options.error)}</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development sign-in (stands in for Google)</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 3rem auto; padding: 0 1rem; color: #1b1b1f; }
.badge { display: inline-block; background: #ffdf99; border-radius: 0.3rem; padding: 0.2rem 0.5rem; font-size: 0.85rem; }
label { display: block; margin-top: 1rem; font-weight: 600; }
input { width: 100%; box-sizing: border-box; padding: 0.5rem; margin-top: 0.3rem; font-size: 1rem; }
.actions { margin-top: 1.5rem; display: flex; gap: 0.75rem; }
button { padding: 0.5rem 1.2rem; font-size: 1rem; }
.error { color: #b3261e; }
.notice { background: #e8f0fe; border-radius: 0.3rem; padding: 0.5rem; }
</style>
</head>
<body>
<p class="badge">Local development backend — not Google</p>
<h1>Development sign-in</h1>
<p>This page is a stand-in for Google's sign-in, served by the local development backend.
No Google account is used and nothing leaves this machine: enter the e-mail address to sign
in as. An account is created for a new address.</p>
${error}
<form method="post" action="/auth/v1/callback">
<input type="hidden" name="flow" value="${escapeHtml(options.flowId)}">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" required autocomplete="email" value="${escapeHtml(options.email ?? '')}">
<label for="name">Display name (optional)</label>
<input id="name" name="name" type="text" autocomplete="name" value="${escapeHtml(options.name ?? '')}">
${passwordStep}
<div class="actions">
<button type="submit" name="action" value="allow">Continue</button>
<button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
</div>
</form>
</body>
</html>
`;
}
