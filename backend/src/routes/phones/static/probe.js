// Runs in a hidden frame on a phone's origin and tells the two-phone page which of the facilities
// the app needs this browser allows in a frame there. It sends only yes or no per facility.
async function works(check) {
  try {
    return (await check()) !== false;
  } catch {
    return false;
  }
}

const results = {
  storage: await works(() => navigator.storage.getDirectory()),
  locks: await works(() => navigator.locks.query()),
  serviceWorker: await works(() => navigator.serviceWorker.getRegistrations()),
  notifications: typeof Notification !== 'undefined' && Notification.permission !== 'denied',
};
// The page's origin is not known here (no referrer is sent); what is sent is no secret.
window.parent.postMessage({ type: 'tolvina-frame-probe', results }, '*');
