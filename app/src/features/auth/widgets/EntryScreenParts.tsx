import type { ReactNode } from 'react';
import { HeartBackground } from '../../../core/widgets/HeartBackground';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { ProgressSpinner } from '../../../core/widgets/ProgressSpinner';
import { ResponsiveWrapper } from '../../../core/widgets/ResponsiveWrapper';
import { GoogleLoginButton } from './GoogleLoginButton';
import '../screens/authScreens.css';

/** The login and sign-up layout: the title on the heart background and the card under it, 500 wide at most. */
export function EntryScreen({ title, children }: { title: string; children: ReactNode }) {
  return (
    <HeartBackground>
      <ResponsiveWrapper maxWidth={500}>
        <main className="tv-auth">
          <h1 className="tv-auth__title">{title}</h1>
          <div className="tv-auth__card">{children}</div>
        </main>
      </ResponsiveWrapper>
    </HeartBackground>
  );
}

/** A screen's main button, replaced by a spinner while its request runs. */
export function MainButton({
  text,
  onPressed,
  busy,
  busyLabel,
}: {
  text: string;
  onPressed: () => void;
  busy: boolean;
  busyLabel: string;
}) {
  if (!busy) return <PrimaryButton text={text} onPressed={onPressed} />;
  return (
    <div className="tv-auth__busy">
      <ProgressSpinner label={busyLabel} />
    </div>
  );
}

/** The "OR" divider and the Google button under a screen's main button. */
export function GoogleAlternative({ text, isLoading, onPressed }: { text: string; isLoading: boolean; onPressed: () => void }) {
  return (
    <>
      <div className="tv-auth__divider">OR</div>
      <GoogleLoginButton text={text} isLoading={isLoading} onPressed={onPressed} />
    </>
  );
}
