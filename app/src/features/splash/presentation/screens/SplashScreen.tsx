/*
 * Starts two sequences when the splash mounts, which run side by side and do not wait for each
 * other. A layout effect builds the animation controllers and plays them in a staggered order,
 * while a second effect starts loading the next screens, waits, checks version, session and
 * onboarding flag, and then navigates once. Both run on timers that an unmount does not cancel, so
 * they ask isMounted after waiting and before they play or navigate. The decorative hearts are
 * separate components, each with its own timer and controllers.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { mdiHeart } from '@mdi/js';
import { useProvider } from '../../../../core/state/useProvider';
import { debug } from '../../../../lib/log';
import { useRouter } from '../../../../core/routing/useRouter';
import { Icon } from '../../../../core/widgets/Icon';
import { useMounted } from '../../../../core/widgets/useMounted';
import { AuthProvider } from '../../../auth/providers/AuthProvider';
import { OnboardingProvider } from '../../../onboarding/providers/OnboardingProvider';
import { VersionStatus } from '../../domain/entities/VersionStatus';
import { AppVersionProvider } from '../providers/AppVersionProvider';
import {
  AnimationController,
  Curves,
  FADE_START_OPACITY,
  FLOATING_HEART_COUNT,
  floatingHeartSpec,
  type FloatingHeartSpec,
} from './splashMotion';
import { useReducedMotion } from './useReducedMotion';
import './SplashScreen.css';

/** How long the splash is shown before the launch decision. For the tests, which move their clock by it. */
export const SPLASH_WAIT_MS = 3000;

/**
 * Relies on BASE_URL ending in a slash: with the base '/', 'couple.png' becomes
 * '/assets/couple.png'.
 */
const asset = (name: string) => `${import.meta.env.BASE_URL}assets/${name}`;

/**
 * Cannot be cancelled: the promise still resolves after an unmount, so callers have to check
 * isMounted once it does.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How far things move; reduced motion keeps the timing and the fades, and moves little. */
function motion(reduced: boolean) {
  // A percentage in translateY refers to the element's own height, so on a layer 220 px tall '30%'
  // starts 66 px low and '4%' starts 8.8 px low. The logo's values are negative, so it comes from
  // above.
  return reduced
    ? {
        coupleScaleFrom: 0.94,
        coupleSlide: '4%',
        logoScaleFrom: 0.94,
        logoSlide: '-6%',
        scaleCurve: Curves.easeOut,
        pulseTo: 1.03,
        heartRise: 6,
      }
    : {
        coupleScaleFrom: 0.3,
        coupleSlide: '30%',
        logoScaleFrom: 0.5,
        logoSlide: '-50%',
        scaleCurve: Curves.elasticOut,
        pulseTo: 1.15,
        heartRise: 30,
      };
}

/**
 * The first screen of every launch: an entrance animation, and three seconds after it is shown the
 * launch decision (the update screen when a newer version is required, else the dashboard with a
 * stored session, the login screen once the onboarding was seen, or the onboarding).
 */
export function SplashScreen() {
  // The launch decision reads these provider objects after its awaits, so it sees their state at
  // that moment and not the state at render time.
  const appVersion = useProvider(AppVersionProvider, { listen: false });
  const auth = useProvider(AuthProvider, { listen: false });
  const onboarding = useProvider(OnboardingProvider, { listen: false });
  const router = useRouter();
  const isMounted = useMounted();
  const reduced = useReducedMotion();
  // Survives re-runs of the effect below, so one mounted splash makes the launch decision once
  // even if a dependency changes or React runs the effect twice.
  const started = useRef(false);

  // One element per motion: slide, scale and pulse all write `transform`, and on a shared element
  // one would replace the other instead of adding to it.
  const coupleSlide = useRef<HTMLDivElement>(null);
  const coupleScale = useRef<HTMLDivElement>(null);
  const coupleFade = useRef<HTMLDivElement>(null);
  const couplePulse = useRef<HTMLDivElement>(null);
  const logoSlide = useRef<HTMLDivElement>(null);
  const logoScale = useRef<HTMLDivElement>(null);
  const logoFade = useRef<HTMLDivElement>(null);
  const shine = useRef<HTMLDivElement>(null);

  // Made before the first paint, so every element shows its first frame.
  useLayoutEffect(() => {
    // A change of the reduced-motion setting re-runs this effect, which disposes the controllers
    // and begins the entrance again with the other distances.
    const m = motion(reduced);
    // The fade is complete at offset 0.5, 600 ms into the 1200, which is when the logo starts. The
    // last keyframe holds full opacity while scale and slide finish.
    const _coupleController = new AnimationController(1200, [
      {
        element: coupleScale.current,
        keyframes: [{ transform: `scale(${m.coupleScaleFrom})` }, { transform: 'scale(1)' }],
        easing: m.scaleCurve,
      },
      {
        element: coupleFade.current,
        keyframes: [
          { opacity: FADE_START_OPACITY, offset: 0, easing: Curves.easeIn },
          { opacity: 1, offset: 0.5 },
          { opacity: 1, offset: 1 },
        ],
      },
      {
        element: coupleSlide.current,
        keyframes: [{ transform: `translateY(${m.coupleSlide})` }, { transform: 'translateY(0)' }],
        easing: Curves.easeOutCubic,
      },
    ]);
    const _logoController = new AnimationController(1000, [
      { element: logoFade.current, keyframes: [{ opacity: FADE_START_OPACITY }, { opacity: 1 }], easing: Curves.easeIn },
      {
        element: logoScale.current,
        keyframes: [{ transform: `scale(${m.logoScaleFrom})` }, { transform: 'scale(1)' }],
        easing: m.scaleCurve,
      },
      {
        element: logoSlide.current,
        keyframes: [{ transform: `translateY(${m.logoSlide})` }, { transform: 'translateY(0)' }],
        easing: Curves.easeOutBack,
      },
    ]);
    // Runs forth and back, so a full beat takes 2400 ms. It starts at 1000 ms, while the couple's
    // entrance still has 200 ms to go, which works because the pulse has its own layer.
    const _heartController = new AnimationController(
      1200,
      [
        {
          element: couplePulse.current,
          keyframes: [{ transform: 'scale(1)' }, { transform: `scale(${m.pulseTo})` }],
          easing: Curves.easeInOut,
        },
      ],
      'reverse',
    );
    // The shine's band crosses the logo once per run: its centre goes from the logo's start to its end.
    const _shimmerController = new AnimationController(
      2000,
      [{ element: shine.current, keyframes: [{ transform: 'translateX(-33.333%)' }, { transform: 'translateX(0%)' }] }],
      'restart',
    );

    // Timeline from mount: couple at 0 ms, logo at 600 ms, pulse and shine at 1000 ms. An unmount
    // during either pause ends the sequence there.
    const _startAnimationSequence = async () => {
      _coupleController.play();
      await wait(600);
      if (!isMounted()) return;
      _logoController.play();
      await wait(400);
      if (!isMounted()) return;
      _heartController.play();
      _shimmerController.play();
    };
    void _startAnimationSequence();

    // The pulse and the shine repeat without end, so they have to be disposed here, on unmount and
    // before each re-run.
    return () => {
      for (const controller of [_coupleController, _logoController, _heartController, _shimmerController]) controller.dispose();
    };
  }, [reduced, isMounted]);

  // Has no cleanup: the sequence ends itself through its isMounted checks.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const _checkAuth = async () => {
      // The screens it goes on to load during the wait, so that they show as the splash ends.
      const launchScreens = auth.preloadLaunchScreens();
      // The full wait comes before the checks, so their time is added to it: a version check of
      // 500 ms moves the earliest navigation to 3500 ms.
      await wait(SPLASH_WAIT_MS);
      if (!isMounted()) return;
      await appVersion.checkVersion();
      if (!isMounted()) return;
      debug('splash', 'version status', appVersion.status);
      // Only this status diverts the launch; a failed check that leaves another status goes on as
      // usual. Returning here also skips waiting for the launch screens, which the update does not
      // need.
      if (appVersion.status === VersionStatus.updateRequired) {
        router.go('/update');
        return;
      }
      // Must finish before isAuthenticated is read below. These three awaits need a single
      // isMounted check after them, since the router is not touched in between.
      await auth.checkAuthStatus();
      const seen = await onboardingSeen(onboarding);
      await launchScreens;
      if (!isMounted()) return;
      // The session takes precedence: with one, the dashboard opens even if the onboarding flag is
      // unset. The flag decides only between login and onboarding.
      router.go(auth.isAuthenticated ? '/dashboard' : seen ? '/login' : '/onboarding');
    };
    void _checkAuth();
  }, [appVersion, auth, onboarding, router, isMounted]);

  // The slide layers are outermost, so their distance is not shrunk by the scale inside them. The
  // logo picture also masks its own wrapper, which keeps the shine within the logo's shape.
  return (
    <main className="tv-splash" aria-label="Tolvina" aria-busy="true">
      <div className="tv-splash__hearts" aria-hidden="true" data-decorative="">
        {Array.from({ length: FLOATING_HEART_COUNT }, (_, i) => (
          <FloatingHeart key={i} spec={floatingHeartSpec(i)} rise={motion(reduced).heartRise} />
        ))}
      </div>
      <div className="tv-splash__content">
        <div ref={logoSlide} className="tv-splash__layer">
          <div ref={logoScale} className="tv-splash__layer">
            <div ref={logoFade} className="tv-splash__layer">
              <div
                className="tv-splash__logo"
                style={{ maskImage: `url(${asset('tolvina.png')})`, WebkitMaskImage: `url(${asset('tolvina.png')})` }}
              >
                <img src={asset('tolvina.png')} alt="Tolvina" width={240} height={96} />
                <div ref={shine} className={`tv-splash__shine${reduced ? ' tv-splash__shine--soft' : ''}`} />
              </div>
            </div>
          </div>
        </div>
        <div ref={coupleSlide} className="tv-splash__layer">
          <div ref={coupleScale} className="tv-splash__layer">
            <div ref={coupleFade} className="tv-splash__layer">
              <div ref={couplePulse} className="tv-splash__layer">
                <img className="tv-splash__couple" src={asset('couple.png')} alt="" width={220} height={220} />
              </div>
            </div>
          </div>
        </div>
      </div>
    </main>
  );
}

/** One decorative heart: after its delay it rises and fades out, falls and fades in, without end. */
function FloatingHeart({ spec, rise }: { spec: FloatingHeartSpec; rise: number }) {
  const element = useRef<HTMLDivElement>(null);
  const isMounted = useMounted();

  // Works in two phases: holdStill keeps the heart at its resting opacity during the delay, then
  // the timer disposes it and creates the moving controller. That order keeps two controllers from
  // driving the same opacity.
  useLayoutEffect(() => {
    let _controller: AnimationController | undefined;
    const holdStill = new AnimationController(spec.duration, [
      { element: element.current, keyframes: [{ opacity: spec.opacity }, { opacity: spec.opacity }] },
    ]);
    const timer = setTimeout(() => {
      if (!isMounted()) return;
      holdStill.dispose();
      // Both tracks can share the element because one sets transform and the other opacity. With a
      // duration of 4000 ms the heart stays at its opacity for 2800 ms and fades over the last
      // 1200; the way back mirrors this.
      _controller = new AnimationController(
        spec.duration,
        [
          {
            element: element.current,
            keyframes: [{ transform: 'translateY(0)' }, { transform: `translateY(-${rise}px)` }],
            easing: Curves.easeInOut,
          },
          {
            element: element.current,
            keyframes: [
              { opacity: spec.opacity, offset: 0 },
              { opacity: spec.opacity, offset: 0.7, easing: Curves.easeOut },
              { opacity: 0, offset: 1 },
            ],
          },
        ],
        'reverse',
      );
      _controller.play();
    }, spec.delay);
    // Covers both phases, before and after the delay. Once the timer has fired, holdStill is
    // disposed a second time here, so dispose has to tolerate that.
    return () => {
      clearTimeout(timer);
      holdStill.dispose();
      _controller?.dispose();
    };
  }, [spec, rise, isMounted]);

  // The spec's position is a fraction of the container: 0.25 becomes 25%. The outer element holds
  // it, so the inner one's transform is free for the rise.
  return (
    <div className="tv-splash__heart" style={{ left: `${spec.left * 100}%`, top: `${spec.top * 100}%` }}>
      <div ref={element} style={{ opacity: spec.opacity }}>
        <Icon path={mdiHeart} size={spec.size} color="#FF6B9D" />
      </div>
    </div>
  );
}

/**
 * The `await` in the return matters: without it a rejected promise would leave the function past
 * the catch and stop the launch decision.
 */
async function onboardingSeen(onboarding: OnboardingProvider): Promise<boolean> {
  try {
    return await onboarding.hasSeenOnboarding();
  } catch (error) {
    // An unreadable flag shows the onboarding again, which sets it anew.
    debug('splash', 'reading the onboarding flag failed:', error);
    return false;
  }
}
