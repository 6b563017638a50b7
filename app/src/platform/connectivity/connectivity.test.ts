/*
 * Runs the one connectivity contract against the fake and the web adapter, each behind a harness
 * whose `setOnline` plays the device.
 */
import { describe, it } from 'vitest';
import { connectivityContract, type ConnectivityHarness } from './connectivityContract';
import { FakeConnectivity } from './FakeConnectivity';
import { WebConnectivity } from './WebConnectivity';

function fake(): ConnectivityHarness {
  const connectivity = new FakeConnectivity();
  return { connectivity, setOnline: (online) => connectivity.setOnline(online) };
}

/** The web adapter over a navigator and an event target of the test's own. */
function web(): ConnectivityHarness {
  const nav = { onLine: true };
  const target = new EventTarget();
  return {
    connectivity: new WebConnectivity(nav, target),
    setOnline: (online) => {
      // The flag changes before the event goes out, so a listener that asks `isOnline()` already
      // gets the new state.
      nav.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

connectivityContract('FakeConnectivity', fake, { describe, it });
connectivityContract('WebConnectivity', web, { describe, it });
