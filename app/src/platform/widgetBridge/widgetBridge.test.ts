import 'fake-indexeddb/auto';
import { describe, it } from 'vitest';
import { FakeWidgetBridge, FakeWidgetDevice } from './FakeWidgetBridge';
import { WebWidgetBridge } from './WebWidgetBridge';
import { widgetBridgeContract } from './widgetBridgeContract';

let fresh = 0;

widgetBridgeContract(
  'FakeWidgetBridge',
  () => {
    const device = new FakeWidgetDevice();
    return [new FakeWidgetBridge(device), new FakeWidgetBridge(device)];
  },
  { describe, it },
);

// Node has IndexedDB (fake-indexeddb) and BroadcastChannel between objects of one process, so the
// web adapter runs here as two contexts would use it: two instances on one database and channel.
widgetBridgeContract(
  'WebWidgetBridge',
  () => {
    fresh++;
    return [
      new WebWidgetBridge(`widget-test-${fresh}`, `widget-test-${fresh}`),
      new WebWidgetBridge(`widget-test-${fresh}`, `widget-test-${fresh}`),
    ];
  },
  { describe, it },
);
