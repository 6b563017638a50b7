/**
 * The two-phone page: the app twice, side by side, each phone in a frame of phone size on an origin
 * of its own (so each keeps its own storage, service worker and sign-in). It is the stand-in's page,
 * not one of the app's routes.
 */
import { escapeHtml } from '../oauth/page';

/** A phone's screen, in CSS pixels. */
const PHONE_WIDTH = 390;
const PHONE_HEIGHT = 844;

/**
 * The two origins the phones run on, out of the server's own, as seen by whoever opened the page at
 * `from`: on this machine, the two loopback names (two sites to the browser, each with its own
 * storage); from elsewhere, the addresses that reach this server over the network, `from` first
 * (another machine's "localhost" is not this one). Fewer than two means one phone only.
 */
export function phoneOrigins(own: readonly string[], from: string): string[] {
  const loopbackName = (origin: string) => ['localhost', '127.0.0.1', '[::1]'].includes(new URL(origin).hostname);
  if (loopbackName(from)) {
    const byName = (name: string) => own.find((origin) => new URL(origin).hostname === name);
    const pair = [byName('localhost'), byName('127.0.0.1')].filter((origin): origin is string => origin !== undefined);
    if (pair.length === 2) return pair;
    return [from, ...own.filter((origin) => origin !== from && loopbackName(origin))].slice(0, 2);
  }
  return [from, ...own.filter((origin) => origin !== from && !loopbackName(origin))].slice(0, 2);
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; background: #fff0f5; color: #333;
         font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  header { padding: 16px 24px 8px; text-align: center; }
  h1 { margin: 0; font-size: 22px; color: #ff69b4; }
  header p { margin: 6px auto 0; max-width: 820px; font-size: 14px; color: #666; }
  .notes { margin: 12px auto 0; max-width: 820px; font-size: 13px; color: #555; background: #fff;
           border-radius: 14px; padding: 10px 16px; box-shadow: 0 2px 10px rgba(255, 105, 180, 0.12); text-align: left; }
  .notes ul { margin: 6px 0 0; padding-left: 18px; }
  .notes li { margin: 3px 0; }
  .warning { border: 2px solid #ff85a1; }
  .warning strong { color: #c2185b; }
  .phones { display: flex; flex-wrap: wrap; justify-content: center; gap: 32px; padding: 16px 24px 32px; }
  figure { margin: 0; display: flex; flex-direction: column; align-items: center; gap: 8px; }
  figcaption { display: flex; flex-direction: column; align-items: center; gap: 4px; font-size: 14px; }
  figcaption b { font-size: 16px; color: #ff69b4; }
  figcaption code { font-size: 12px; color: #777; }
  .actions { display: flex; gap: 8px; }
  .actions a, .actions button { font: inherit; font-size: 13px; color: #ff69b4; background: #fff; border: 1px solid #ffc1d6;
           border-radius: 12px; padding: 4px 12px; cursor: pointer; text-decoration: none; }
  .frame { width: ${PHONE_WIDTH + 20}px; height: ${PHONE_HEIGHT + 20}px; padding: 10px; border-radius: 36px; background: #222;
           box-shadow: 0 8px 28px rgba(0, 0, 0, 0.25); }
  iframe { display: block; width: ${PHONE_WIDTH}px; height: ${PHONE_HEIGHT}px; border: 0; border-radius: 26px; background: #fff; }
  .state { font-size: 12px; color: #777; min-height: 1.2em; }
  .state.refused { color: #c2185b; }
  .probe { position: absolute; width: 0; height: 0; border: 0; visibility: hidden; }
`;

function phoneFigure(label: string, origin: string): string {
  const name = escapeHtml(label);
  const address = escapeHtml(`${origin}/`);
  return `
  <figure class="phone" data-origin="${escapeHtml(origin)}">
    <figcaption>
      <b>${name}</b>
      <code>${address}</code>
      <span class="actions">
        <a href="${address}" target="_blank" rel="noopener">Open ${name} alone</a>
        <button type="button" class="open-window" data-origin="${escapeHtml(origin)}">Open ${name} in a window</button>
      </span>
      <span class="state" role="status"></span>
    </figcaption>
    <div class="frame">
      <iframe src="${address}" title="${name}" allow="camera; clipboard-write; fullscreen"></iframe>
    </div>
    <iframe class="probe" src="${escapeHtml(`${origin}/phones/probe`)}" title="${name}: what works in a frame" aria-hidden="true" tabindex="-1"></iframe>
  </figure>`;
}

export function renderPhonesPage(origins: readonly string[]): string {
  const phones = origins.map((origin, index) => phoneFigure(`Phone ${index === 0 ? 'A' : 'B'}`, origin)).join('');
  const tooFew =
    origins.length < 2
      ? `<p class="notes warning" role="alert"><strong>Only one address:</strong> two phones need two origins (for example
         <code>localhost</code> and <code>127.0.0.1</code>); this server is reached at one only.</p>`
      : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tolvina – two phones</title>
<style>${STYLE}</style>
<script src="/phones/phones.js" defer></script>
</head>
<body>
<header>
  <h1>Tolvina on two phones</h1>
  <p>Each phone is the real app on an address of its own, so each keeps its own sign-in and storage.
     Sign up on both, pair them by QR code, and tap.</p>
  ${tooFew}
  <div class="notes" id="frame-notes">
    What a frame may not do, whatever the browser:
    <ul>
      <li><strong>Notifications</strong> may be asked for only by a page of the window's own address: the phone
          on the other address shows none in its frame (its taps still reach its inbox).</li>
      <li><strong>The camera</strong> works in a frame once this page's address may use it (the browser asks);
          where it shows no picture, scan in a window of its own.</li>
    </ul>
    For the whole experience open each phone in a window of its own (the buttons above each phone).
  </div>
  <p class="notes warning" id="frame-refusals" role="alert" hidden></p>
</header>
<main class="phones">${phones}
</main>
</body>
</html>
`;
}
