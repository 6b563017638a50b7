/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ApiResponse } from '../../../../core/api/ApiResponse';
import { Locator } from '../../../../core/di/locator';
import { AppRouter } from '../../../../app/AppRouter';
import { FakeBrowserHistory } from '../../../../testing/FakeBrowserHistory';
import { OnboardingStorage } from '../../../../core/storage/OnboardingStorage';
import { StorageKeys } from '../../../../core/storage/keys';
import { NimbraApp } from '../../../../app/NimbraApp';
import type { FakeAuthProvider } from '../../../../testing/fakeAuthModule';
import { OnboardingProvider } from '../../../onboarding/providers/OnboardingProvider';
import { FakeAppInfo } from '../../../../platform/appInfo/FakeAppInfo';
import type { Downloader, DownloadProgress } from '../../../../platform/downloader/Downloader';
import { FakeInstallPermission } from '../../../../platform/installPermission/FakeInstallPermission';
import { FakePackageInstaller } from '../../../../platform/packageInstaller/FakePackageInstaller';
import { FakePreferencesFactory, FakePreferencesStore } from '../../../../platform/preferences/FakePreferencesStore';
import { NodeFileSystem } from '../../../../node/NodeFileSystem';
import { UpdateService } from '../../data/services/UpdateService';
import { AppVersion } from '../../domain/entities/AppVersion';
import { CheckAppVersionUseCase } from '../../domain/usecases/CheckAppVersionUseCase';
import { AppVersionProvider } from '../providers/AppVersionProvider';
import { SPLASH_WAIT_MS } from './SplashScreen';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Vitest hoists this above the imports, so the splash and the app also get the fake module when
// they import AuthProvider.
vi.mock('../../../auth/providers/AuthProvider', () => import('../../../../testing/fakeAuthModule'));
// The launch screens as the route table has them (the update screen loaded at once); other paths are placeholders.
vi.mock('../../../../app/routes', async () => {
  // Imported inside the factory because the hoisted mock may run before the file's own imports are
  // ready.
  const { placeholderScreen } = await import('../../../../testing/PlaceholderScreen');
  const { SplashScreen } = await import('./SplashScreen');
  const { UpdateScreen } = await import('./UpdateScreen');
  const { OnboardingScreen } = await import('../../../onboarding/OnboardingScreen');
  // The path gives the placeholder its name: '/login' yields 'L' + 'ogin' + 'Screen', the
  // 'LoginScreen' that the tests look for as text.
  const others = ['/login', '/dashboard'];
  return {
    appRoutes: [
      { path: '/splash', screen: SplashScreen },
      { path: '/onboarding', screen: OnboardingScreen },
      { path: '/update', screen: UpdateScreen },
      ...others.map((path) => ({ path, screen: placeholderScreen(`${path.slice(1, 2).toUpperCase()}${path.slice(2)}Screen`) })),
    ],
  };
});

/**
 * Resolves to the mocked class, the same object the app imports, so it can serve as the lookup key
 * in the registry.
 */
const { AuthProvider } = await import('../../../auth/providers/AuthProvider');

/** The backend's answer, as the use case yields it; `hold` keeps the check waiting until released. */
class ScriptedUseCase extends CheckAppVersionUseCase {
  /**
   * Raised before the hold, so a test can see that the check has begun while it is still pending.
   */
  calls = 0;
  /**
   * Equal to the installed version that launch() sets up, so a launch without `latest` counts as
   * up to date.
   */
  answer: ApiResponse<AppVersion> = new ApiResponse<AppVersion>(true, 'Version fetched successfully', new AppVersion({ version: '1.0.0' }));
  hold: Promise<void> | undefined;

  /**
   * The base class's dependency can be left undefined because call(), the method that would need
   * it, is overridden.
   */
  constructor() {
    super(undefined as never);
  }

  /**
   * The answer is read after the hold is released, so one set in the meantime still counts. With
   * no hold the await just yields a microtask.
   */
  override async call(): Promise<ApiResponse<AppVersion>> {
    this.calls++;
    await this.hold;
    return this.answer;
  }
}

/** A download whose progress the test reports by hand. */
class ManualDownloader implements Downloader {
  /**
   * Does nothing until download() puts the caller's callback here; tests then call it with
   * received and total bytes.
   */
  progress: DownloadProgress = () => {};
  private finish: () => void = () => {};

  /**
   * Ignores URL and path and writes no file. The promise stays pending until complete() is called,
   * which keeps the screen in its downloading state.
   */
  download(_url: string, _path: string, onProgress: DownloadProgress): Promise<void> {
    this.progress = onProgress;
    return new Promise((resolve) => (this.finish = resolve));
  }

  complete(): void {
    this.finish();
  }
}

/**
 * beforeEach renews preferences, use case, downloader and directory for each test. `auth` and
 * `installer` are set by launch(), so a test can use them only after calling it.
 */
let preferences: FakePreferencesStore;
let auth: FakeAuthProvider;
let useCase: ScriptedUseCase;
let downloader: ManualDownloader;
let installer: FakePackageInstaller;
let directory: string;

beforeEach(() => {
  // Only these two functions are faked; promises and file access keep running for real, which the
  // temporary directory and the awaits rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  preferences = new FakePreferencesStore();
  directory = mkdtempSync(join(tmpdir(), 'tolvina-launch-'));
  useCase = new ScriptedUseCase();
  downloader = new ManualDownloader();
});

// The order matters: unmounting comes first, while clearTimeout is still the fake one that knows
// the components' timers. The directory goes last, once nothing mounted can use it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Left-out options describe a first launch: no newer version, no stored session and the onboarding
 * not seen.
 */
interface LaunchOptions {
  latest?: string;
  storedSession?: boolean;
  seenOnboarding?: boolean;
  /** What loading the screens the launch goes on to waits for. */
  launchScreens?: Promise<void>;
}

/**
 * Builds the real app and providers over fakes. The options are applied before render, because the
 * splash asks for the launch screens as soon as it mounts. A second launch in the same test shares
 * `preferences`, so a stored flag carries over as it would across a restart.
 */
function launch(address = '/', options: LaunchOptions = {}) {
  const registry = new Locator();
  auth = new (AuthProvider as unknown as new () => FakeAuthProvider)();
  auth.storedSession = options.storedSession ?? false;
  if (options.launchScreens) auth.launchScreensLoaded = options.launchScreens;
  // Without `latest` the use case keeps its answer, so a test can script a failed check before
  // launching.
  if (options.latest)
    useCase.answer = new ApiResponse<AppVersion>(
      true,
      '',
      new AppVersion({ version: options.latest, downloadLink: 'https://packages.example/t.apk' }),
    );
  if (options.seenOnboarding) preferences.values.set(StorageKeys.hasSeenOnboarding, true);
  const files = new NodeFileSystem({ documentsDirectory: directory });
  installer = new FakePackageInstaller(files);
  registry.registerFactory(AuthProvider, () => auth as unknown as InstanceType<typeof AuthProvider>);
  const onboarding = new OnboardingStorage(new FakePreferencesFactory(preferences));
  registry.registerFactory(OnboardingProvider, () => new OnboardingProvider(onboarding));
  // The provider and update service are real, so the version comparison is tested too: against the
  // installed 1.0.0, '1.0.1' requires an update and '0.9.0' does not.
  registry.registerFactory(
    AppVersionProvider,
    () =>
      new AppVersionProvider(
        useCase,
        new UpdateService(downloader, new FakeInstallPermission(), installer, files, 'http://127.0.0.1'),
        new FakeAppInfo('1.0.0'),
      ),
  );
  const appRouter = new AppRouter(new FakeBrowserHistory(address));
  const router = appRouter.routerFor(auth);
  const view = render(<NimbraApp lookup={(type) => registry.get(type)} appRouter={appRouter} />);
  return { router, ...view };
}

/**
 * The async variant lets promises continue between timers, so a wait that begins after another has
 * ended still fires within one call. act() applies the resulting renders before the test goes on.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Lets pending promises and due timers finish without moving the clock.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

describe('SplashScreen', () => {
  // The first row sets everything at once, to show that a required update wins over a session and
  // a seen onboarding.
  it.each([
    ['a newer version', { latest: '1.0.1', storedSession: true, seenOnboarding: true }, '/update', 'Update Required'],
    ['a newer version without a session', { latest: '2.0.0' }, '/update', 'Update Required'],
    ['a stored session', { storedSession: true }, '/dashboard', 'DashboardScreen'],
    ['a stored session and the onboarding seen', { storedSession: true, seenOnboarding: true }, '/dashboard', 'DashboardScreen'],
    ['the onboarding seen', { seenOnboarding: true }, '/login', 'LoginScreen'],
    ['a first launch', {}, '/onboarding', 'SET UP YOUR ACCOUNT'],
    ['an older latest version', { latest: '0.9.0', seenOnboarding: true }, '/login', 'LoginScreen'],
  ])('with %s goes to %s three seconds after it is shown', async (_case, options, location, shown) => {
    const { router } = launch('/', options);
    expect(router.location).toBe('/splash');
    // Stops at 2999 ms, where nothing may have been checked yet; the single millisecond that
    // follows triggers the decision.
    await advance(SPLASH_WAIT_MS - 1);
    expect(useCase.calls).toBe(0);
    expect(auth.checkAuthStatusCalls).toBe(0);
    expect(router.location).toBe('/splash');
    await advance(1);
    await settle();
    expect(useCase.calls).toBe(1);
    // Compares the whole stack, so a splash left underneath, to which the back button could
    // return, would fail the test.
    expect(router.stack.map((page) => page.location)).toEqual([location]);
    expect(screen.getByText(shown)).toBeTruthy();
    // Only a required update skips the session check.
    expect(auth.checkAuthStatusCalls).toBe(location === '/update' ? 0 : 1);
  });

  it.each<[string, LaunchOptions, string]>([
    ['a stored session', { storedSession: true }, '/dashboard'],
    ['no session, the onboarding seen', { seenOnboarding: true }, '/login'],
  ])('with %s, starts loading the next screens as it is shown and hands over to %s once they are loaded', async (_name, options, next) => {
    // A promise's executor runs synchronously, so `loaded` is assigned before launch() is even
    // called.
    let loaded!: () => void;
    const { router } = launch('/', { ...options, launchScreens: new Promise((resolve) => (loaded = resolve)) });
    await settle();
    // Asked at once, not after the wait: the loading runs beside the splash's three seconds.
    expect(auth.preloadLaunchScreensCalls).toBe(1);
    await advance(SPLASH_WAIT_MS);
    await settle();
    // The session check is done by now, so the unfinished loading is the one thing that still
    // holds the splash.
    expect(auth.checkAuthStatusCalls).toBe(1);
    expect(router.location).toBe('/splash');
    loaded();
    await settle();
    expect(router.location).toBe(next);
  });

  it('goes on after a failed version check, as if up to date', async () => {
    useCase.answer = new ApiResponse<AppVersion>(false, 'Exception: Maintenance', undefined);
    const { router } = launch('/');
    await advance(SPLASH_WAIT_MS);
    await settle();
    expect(router.location).toBe('/onboarding');
  });

  // Leaves at 1000 ms and then advances to 4000 ms, well past the moment at which the decision
  // would have been made.
  it('stops without checking or navigating when it is taken down during the wait', async () => {
    const { router } = launch('/');
    await advance(1000);
    act(() => router.go('/login'));
    await advance(SPLASH_WAIT_MS);
    expect(useCase.calls).toBe(0);
    expect(router.location).toBe('/login');
  });

  // The held answer, 9.0.0, would lead to the update screen. Staying on '/login' after the release
  // shows that the result is dropped once the splash is gone.
  it('stops after the version check when it was taken down meanwhile', async () => {
    let release!: () => void;
    useCase.hold = new Promise((resolve) => (release = resolve));
    useCase.answer = new ApiResponse<AppVersion>(true, '', new AppVersion({ version: '9.0.0' }));
    const { router } = launch('/');
    await advance(SPLASH_WAIT_MS);
    expect(useCase.calls).toBe(1);
    act(() => router.go('/login'));
    release();
    await settle();
    expect(router.location).toBe('/login');
    expect(auth.checkAuthStatusCalls).toBe(0);
  });

  it('stops without navigating when it was taken down during the session check', async () => {
    const { router } = launch('/', { storedSession: true });
    let finish!: () => void;
    // Can be replaced after launch, because the splash calls the method only when its wait is
    // over. `finish` is assigned at that call, so it must not be used earlier.
    auth.checkAuthStatus = () => new Promise<void>((resolve) => (finish = resolve));
    await advance(SPLASH_WAIT_MS);
    await settle();
    act(() => router.go('/login'));
    finish();
    await settle();
    expect(router.location).toBe('/login');
  });

  it('starts its fades-in above an opacity of 0 (which the browser counts as unpainted) and below half a colour step', () => {
    const fades: Keyframe[][] = [];
    const proto = Element.prototype as Partial<Element>;
    // Remembers whether the prototype had its own `animate`, so that the finally block can either
    // restore it or remove the stub altogether.
    const had = Object.prototype.hasOwnProperty.call(proto, 'animate');
    const original = proto.animate;
    proto.animate = function (this: Element, keyframes: Keyframe[]) {
      // The floating hearts are left out because their opacity tracks begin at a visible value and
      // are not fades-in.
      if (keyframes.some((frame) => frame.opacity !== undefined) && !this.closest('.tv-splash__hearts')) fades.push(keyframes);
      // A minimal animation whose `finished` stays pending, so nothing that waits for the end of
      // an animation runs.
      return { pause() {}, play() {}, cancel() {}, finished: new Promise(() => {}) } as unknown as Animation;
    };
    // No time needs to pass: the splash creates its controllers in a layout effect, which has run
    // when render returns.
    try {
      launch('/');
    } finally {
      if (had) proto.animate = original;
      else delete proto.animate;
    }
    // The logo's and the couple's.
    expect(fades).toHaveLength(2);
    // Opacity times 255 gives the colour step: 0.001 gives 0.255 and passes, while 0.002 gives
    // 0.51 and would already round to a visible step.
    for (const keyframes of fades) {
      const start = Number(keyframes[0].opacity);
      expect(start).toBeGreaterThan(0);
      expect(start * 255).toBeLessThan(0.5);
    }
  });

  // The clock is not advanced, so all hearts must be in the page from the first render, before
  // their delays are over.
  it('draws twelve floating hearts, the logo and the couple picture, and no text or button', () => {
    const { container } = launch('/');
    expect(container.querySelectorAll('.tv-splash__heart')).toHaveLength(12);
    expect(screen.getByAltText('Tolvina').getAttribute('src')).toBe('/assets/tolvina.png');
    expect(container.querySelector('.tv-splash__couple')?.getAttribute('src')).toBe('/assets/couple.png');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('OnboardingScreen', () => {
  it('stores the flag and shows the login screen; the next launch goes straight to login', async () => {
    const { router } = launch('/onboarding');
    expect(screen.getByRole('heading').textContent).toBe('SEND LOVE');
    expect(screen.getByText('Tell them you miss them with just a tap. you never know when you might need to ❤️')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'SET UP YOUR ACCOUNT' }).click());
    await settle();
    expect(router.location).toBe('/login');
    expect(preferences.values.get(StorageKeys.hasSeenOnboarding)).toBe(true);

    // Removes the first app, so the second launch starts from the stored preferences alone and not
    // from state kept in memory.
    cleanup();
    const next = launch('/');
    await advance(SPLASH_WAIT_MS);
    await settle();
    expect(next.router.location).toBe('/login');
  });

  it('stays when storing the flag fails, and retries at the next press', async () => {
    const { router } = launch('/onboarding');
    // Only the first write is rejected; the spy passes the second on to the fake store, so that
    // press succeeds.
    const setBool = vi.spyOn(preferences, 'setBool').mockRejectedValueOnce(new Error('quota'));
    const button = screen.getByRole('button', { name: 'SET UP YOUR ACCOUNT' });
    act(() => button.click());
    await settle();
    expect(router.location).toBe('/onboarding');
    act(() => button.click());
    await settle();
    expect(router.location).toBe('/login');
    expect(setBool).toHaveBeenCalledTimes(2);
  });
});

describe('UpdateScreen', () => {
  it('shows the versions, then the progress bar with its text, then "Install Now"', async () => {
    const { router } = launch('/', { latest: '1.2.0' });
    await advance(SPLASH_WAIT_MS);
    await settle();
    expect(router.location).toBe('/update');
    expect(screen.getByText('A new version of the app is available. Please update to continue.')).toBeTruthy();
    expect(screen.getByText('Current: 1.0.0')).toBeTruthy();
    expect(screen.getByText('Latest: 1.2.0')).toBeTruthy();

    act(() => screen.getByRole('button', { name: 'Download Update' }).click());
    await settle();
    expect(screen.getByText('Downloading... 0%')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // 512 of 1024 bytes is a progress of 0.5, shown as 50% in both the text and the aria value.
    act(() => downloader.progress(512, 1024));
    expect(screen.getByText('Downloading... 50%')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    // 99.9% rounds to 100% while the promise is still pending, so the bar stays until complete()
    // is called.
    act(() => downloader.progress(1023, 1024));
    expect(screen.getByText('Downloading... 100%')).toBeTruthy();

    downloader.complete();
    await settle();
    expect(screen.getByRole('button', { name: 'Install Now' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a failed download in red and offers "Download Update" again', async () => {
    const { router } = launch('/', { latest: '1.2.0' });
    await advance(SPLASH_WAIT_MS);
    await settle();
    expect(router.location).toBe('/update');
    // Replaced on the instance the update service already holds, so it takes effect at the button
    // press after launch.
    downloader.download = () => Promise.reject(new Error('disk full'));
    act(() => screen.getByRole('button', { name: 'Download Update' }).click());
    await settle();
    // An alert together with the download button shows that a failure ends the downloading state
    // and leaves a way to try again.
    expect(screen.getByRole('alert').textContent).toBe('Exception: Download failed: disk full');
    expect(screen.getByRole('button', { name: 'Download Update' })).toBeTruthy();
  });
});
