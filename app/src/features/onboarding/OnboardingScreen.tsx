import { useProvider } from '../../app/useProvider';
import { debug } from '../../lib/log';
import { useRouter } from '../../core/routing/useRouter';
import { PrimaryButton } from '../../core/widgets/PrimaryButton';
import { ResponsiveWrapper } from '../../core/widgets/ResponsiveWrapper';
import { useMounted } from '../../core/widgets/useMounted';
import { OnboardingProvider } from './providers/OnboardingProvider';
import './OnboardingScreen.css';

/** Two hearts drawn in place of a picture. */
function HeartsPicture() {
  return (
    <svg className="tv-onboarding__picture" viewBox="0 0 240 200" role="img" aria-label="Two hearts">
      <path
        d="M95 60c-22-30-70-20-70 18 0 34 44 62 70 82 26-20 70-48 70-82 0-38-48-48-70-18z"
        fill="#FF69B4"
        opacity="0.85"
      />
      <path
        d="M160 92c-14-19-44-13-44 11 0 21 28 39 44 52 16-13 44-31 44-52 0-24-30-30-44-11z"
        fill="#FFFFFF"
        opacity="0.9"
      />
    </svg>
  );
}

/** The first-launch page: one text and one button that records it was seen and leads to login. */
export function OnboardingScreen() {
  const onboarding = useProvider(OnboardingProvider, { listen: false });
  const router = useRouter();
  const isMounted = useMounted();

  const _completeOnboarding = async () => {
    try {
      await onboarding.setHasSeenOnboarding();
    } catch (error) {
      // The screen stays; pressing the button again retries.
      debug('onboarding', 'storing the onboarding flag failed:', error);
      return;
    }
    if (isMounted()) router.go('/login');
  };

  return (
    <main className="tv-onboarding">
      <ResponsiveWrapper maxWidth={600}>
        <div className="tv-onboarding__column">
          <h1 className="tv-onboarding__title">SEND LOVE</h1>
          <div className="tv-onboarding__picture-slot">
            <HeartsPicture />
          </div>
          <p className="tv-onboarding__text">
            Tell them you miss them with just a tap. you never know when you might need to ❤️
          </p>
          <PrimaryButton text="SET UP YOUR ACCOUNT" onPressed={() => void _completeOnboarding()} />
        </div>
      </ResponsiveWrapper>
    </main>
  );
}
