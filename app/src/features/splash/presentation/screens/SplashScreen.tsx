import { useEffect, useRef } from 'react';
import { mdiHeart } from '@mdi/js';
import { useProvider } from '../../../../app/useProvider';
import { debug } from '../../../../lib/log';
import { useRouter } from '../../../../core/routing/useRouter';
import { Icon } from '../../../../core/widgets/Icon';
import { useMounted } from '../../../../core/widgets/useMounted';
import { AuthProvider } from '../../../auth/providers/AuthProvider';
import { OnboardingProvider } from '../../../onboarding/providers/OnboardingProvider';
import './SplashScreen.css';

async function onboardingSeen(onboarding: OnboardingProvider): Promise<boolean> {
  try {
    return await onboarding.hasSeenOnboarding();
  } catch (error) {
    // An unreadable flag shows the onboarding again, which sets it anew.
    debug('splash', 'reading the onboarding flag failed:', error);
    return false;
  }
}

/**
 * The first screen of every launch. It decides where the user goes: the dashboard with a stored
 * session, else the login screen once the onboarding was seen, else the onboarding.
 */
export function SplashScreen() {
  const auth = useProvider(AuthProvider, { listen: false });
  const onboarding = useProvider(OnboardingProvider, { listen: false });
  const router = useRouter();
  const isMounted = useMounted();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      await auth.checkAuthStatus();
      const seen = await onboardingSeen(onboarding);
      if (!isMounted()) return;
      router.go(auth.isAuthenticated ? '/dashboard' : seen ? '/login' : '/onboarding');
    })();
  }, [auth, onboarding, router, isMounted]);

  return (
    <main className="tv-splash" aria-label="Tolvina" aria-busy="true">
      <div className="tv-splash__heart">
        <Icon path={mdiHeart} size={96} color="#FFFFFF" />
      </div>
    </main>
  );
}
