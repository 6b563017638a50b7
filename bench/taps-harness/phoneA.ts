/**
 * Phone A of the tap benchmark: the app's own TapProvider, TapService and backend client with the
 * web credential store, in a page of its own. Not part of the app's build.
 */
import { ApiClient } from '../../app/src/core/api/ApiClient';
import { TokenStorage } from '../../app/src/core/storage/TokenStorage';
import { TapProvider } from '../../app/src/features/tap/providers/TapProvider';
import { TapService } from '../../app/src/features/tap/services/TapService';
import { WebCredentialStore } from '../../app/src/platform/credentials/WebCredentialStore';
import { WebHaptics } from '../../app/src/platform/haptics/WebHaptics';
import { WebPreferencesFactory } from '../../app/src/platform/preferences/WebPreferencesStore';

const tokenStorage = new TokenStorage(new WebCredentialStore(), new WebPreferencesFactory());
const haptics = new WebHaptics();
const service = new TapService(new ApiClient(tokenStorage, location.origin));

const now = () => performance.timeOrigin + performance.now();

(window as unknown as { phoneA: unknown }).phoneA = {
  signIn: (token: string) => tokenStorage.saveToken(token),
  /** One tap through a fresh provider (each has its own cooldown); yields when it started. */
  async tap(): Promise<{ sentAt: number; sent: boolean }> {
    const provider = new TapProvider(service, haptics);
    const sentAt = now();
    const sent = await provider.sendTap();
    return { sentAt, sent };
  },
};
