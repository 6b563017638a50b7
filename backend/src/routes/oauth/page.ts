/** The development identity page: the stand-in's one HTML page. */

export function escapeHtml(value: string): string {
  // Swaps each of the five characters for its decimal reference, so a double quote (code 34)
  // becomes &#34;. Both kinds of quote are covered, which lets the result sit inside a quoted
  // attribute as well as in text. Escape a value once only: a second call would turn the ampersand
  // of &#34; into &#38;.
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Raw request values, with an empty string for a missing one. Whoever puts them into HTML has to
 * escape them.
 */
export interface PageFields {
  clientId: string;
  redirectUri: string;
  /**
   * Goes back to the app unchanged in the redirect's fragment; when empty, redirectWith leaves it
   * out.
   */
  state: string;
  scope: string;
  name: string;
  email: string;
}

/**
 * Inlined in both pages because their content security policy allows inline styles but no linked
 * stylesheet.
 */
const STYLE = `
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #fff0f5;
         font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #333; }
  main { box-sizing: border-box; background: #fff; border-radius: 20px; padding: 28px 24px; width: min(360px, 90vw);
         box-shadow: 0 4px 18px rgba(255, 105, 180, 0.18); }
  h1 { margin: 0 0 4px; font-size: 22px; color: #ff85a1; text-align: center; }
  p { margin: 0 0 20px; font-size: 14px; color: #777; text-align: center; }
  label { display: block; font-size: 13px; margin: 12px 0 4px; color: #555; }
  input { box-sizing: border-box; width: 100%; padding: 12px; border: 1px solid #eee; border-radius: 12px; font-size: 15px; }
  input:focus { outline: 2px solid #ff69b4; border-color: transparent; }
  .error { color: #c62828; font-size: 13px; margin: 12px 0 0; text-align: left; }
  /* Continue comes first in the form, so Enter continues; it is shown on the right. */
  .buttons { display: flex; flex-direction: row-reverse; gap: 12px; margin-top: 22px; }
  button { flex: 1; padding: 12px; border-radius: 14px; font-size: 15px; font-weight: 600; cursor: pointer; }
  .continue { background: #ff69b4; color: #fff; border: none; }
  .cancel { background: #fff; color: #ff85a1; border: 1px solid #eee; }
`;

/**
 * GET calls this without an error; POST calls it again with status 422, the problem found and the
 * untrimmed fields, so the person corrects what they typed.
 */
export function renderAuthorizePage(fields: PageFields, error?: string): string {
  // The server keeps nothing between GET and POST, so these inputs carry the request across, and
  // POST checks them all over again. Only the value is escaped: the name must be a literal.
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  // Cancel has formnovalidate so that a half-typed e-mail can't stop it; the POST handler likewise
  // answers a cancel before it validates name and e-mail.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in – development identity</title>
<style>${STYLE}</style>
</head>
<body>
<main>
  <h1>Choose an account</h1>
  <p>Development sign-in for <strong>${escapeHtml(fields.clientId)}</strong></p>
  <form method="post" action="/oauth/authorize">
    ${hidden('client_id', fields.clientId)}
    ${hidden('redirect_uri', fields.redirectUri)}
    ${hidden('state', fields.state)}
    ${hidden('scope', fields.scope)}
    ${hidden('response_type', 'token')}
    <label for="name">Name</label>
    <input id="name" name="name" autocomplete="name" value="${escapeHtml(fields.name)}" maxlength="100">
    <label for="email">Email</label>
    <input id="email" name="email" type="email" autocomplete="email" value="${escapeHtml(fields.email)}" maxlength="254">
    ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
    <div class="buttons">
      <button class="continue" type="submit" name="action" value="continue">Continue</button>
      <button class="cancel" type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
    </div>
  </form>
</main>
</body>
</html>
`;
}

/**
 * For a missing or unlisted redirect_uri, when there is no address to send the person back to;
 * checkRequest reports its other refusals by redirect.
 */
export function renderErrorPage(message: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign-in error</title><style>${STYLE}</style></head>
<body><main><h1>Can't sign in</h1><p class="error" role="alert">${escapeHtml(message)}</p></main></body>
</html>
`;
}
