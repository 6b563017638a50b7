/**
 * Composition root of the web build: the adapters each execution context (page, dedicated worker,
 * service worker) installs before anything asks for a port.
 */
import type { Ports } from './ports';
import { WebCredentialStore } from './credentials/webCredentialStore';
import { WebPreferencesFactory } from './preferences/webPreferences';

export function webPorts(): Ports {
  return {
    credentials: new WebCredentialStore(),
    preferences: new WebPreferencesFactory(),
  };
}
