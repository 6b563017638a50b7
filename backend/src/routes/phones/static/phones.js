// The two-phone page: opens a phone in a window of its own, and says what this browser refuses
// inside a frame, as each phone's probe (a small page on the phone's origin) reports it.
const NAMES = { storage: 'storage', locks: 'locks', serviceWorker: 'the service worker', notifications: 'notifications' };

for (const button of document.querySelectorAll('button.open-window')) {
  button.addEventListener('click', () => {
    const origin = button.dataset.origin;
    // A window of phone size; each has a name, so a second click brings the same window back.
    window.open(`${origin}/`, `tolvina-${new URL(origin).hostname}`, 'popup,width=390,height=844');
  });
}

const refusals = new Map();

function showRefusals() {
  const box = document.getElementById('frame-refusals');
  const lines = [...refusals.entries()].filter(([, refused]) => refused.length > 0);
  box.hidden = lines.length === 0;
  box.replaceChildren();
  for (const [label, refused] of lines) {
    const line = document.createElement('span');
    const what = document.createElement('strong');
    what.textContent = `${label}:`;
    line.append(
      what,
      ` this browser refuses ${refused.join(', ')} inside a frame, so the app cannot run there. Open ${label} in a window of its own.`,
    );
    box.append(line, document.createElement('br'));
  }
}

window.addEventListener('message', (event) => {
  const figure = [...document.querySelectorAll('figure.phone')].find((candidate) => candidate.dataset.origin === event.origin);
  if (!figure || event.data?.type !== 'tolvina-frame-probe') return;
  const label = figure.querySelector('figcaption b').textContent;
  const refused = Object.keys(NAMES)
    .filter((key) => key !== 'notifications' && event.data.results[key] !== true)
    .map((key) => NAMES[key]);
  const state = figure.querySelector('.state');
  const notifications = event.data.results.notifications === true ? 'notifications can be asked for' : 'no notifications in a frame';
  state.textContent = refused.length === 0 ? `Runs in this frame (${notifications})` : `Refused in this frame: ${refused.join(', ')}`;
  state.classList.toggle('refused', refused.length > 0);
  refusals.set(label, refused);
  showRefusals();
});
