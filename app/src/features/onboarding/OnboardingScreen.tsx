/*
 * Shows the first-launch page, whose button stores the seen flag through `OnboardingProvider` and
 * goes on to `/login` once that write has succeeded.
 */
import { useProvider } from '../../core/state/useProvider';
import { debug } from '../../lib/log';
import { useRouter } from '../../core/routing/useRouter';
import { PrimaryButton } from '../../core/widgets/PrimaryButton';
import { ResponsiveWrapper } from '../../core/widgets/ResponsiveWrapper';
import { useMounted } from '../../core/widgets/useMounted';
import { OnboardingProvider } from './providers/OnboardingProvider';
import './OnboardingScreen.css';

/** The first-launch page: a picture, one text and one button that records it was seen and leads to login. */
export function OnboardingScreen() {
  // The provider never notifies, so listening to it would bring no redraw.
  const onboarding = useProvider(OnboardingProvider, { listen: false });
  const router = useRouter();
  const isMounted = useMounted();

  const _completeOnboarding = async () => {
    try {
      // Awaited before leaving: a failed write must keep the user here, or the flag would stay
      // unset after the page is gone.
      await onboarding.setHasSeenOnboarding();
    } catch (error) {
      // The screen stays; pressing the button again retries.
      debug('onboarding', 'storing the onboarding flag failed:', error);
      return;
    }
    // The page may have been left while the write was running; going to login then would pull the
    // user away from wherever they are.
    if (isMounted()) router.go('/login');
  };

  return (
    <main className="tv-onboarding">
      <ResponsiveWrapper maxWidth={600}>
        <div className="tv-onboarding__column">
          <h1 className="tv-onboarding__title">SEND LOVE</h1>
          <div className="tv-onboarding__picture-slot">
            <img className="tv-onboarding__picture" src={`${import.meta.env.BASE_URL}assets/onboarding.png`} alt="" />
          </div>
          <p className="tv-onboarding__text">Tell them you miss them with just a tap. you never know when you might need to ❤️</p>
          <PrimaryButton text="SET UP YOUR ACCOUNT" onPressed={() => void _completeOnboarding()} />
        </div>
      </ResponsiveWrapper>
    </main>
  );
}
