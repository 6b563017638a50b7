import type { ReactNode } from 'react';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppColors } from '../../../core/widgets/AppTheme';
import { HeartBackground } from '../../../core/widgets/HeartBackground';
import { ResponsiveWrapper } from '../../../core/widgets/ResponsiveWrapper';
import { MainButton } from '../widgets/EntryScreenParts';
import './authScreens.css';

/** Failures of a recovery request show on red; the reset's success on green. */
export const failureSnackBarColor = AppColors.red;
export const successSnackBarColor = AppColors.successGreen;

export interface RecoveryFrameProps {
  title: string;
  subtitle: string;
  /** Only the first recovery screen caps its width. */
  maxWidth?: number;
  /** The form. */
  children: ReactNode;
  action: { text: string; onPressed: () => void; busy: boolean };
  /** Under the main button (the code screen's "Resend OTP"). */
  footer?: ReactNode;
}

/**
 * The frame of the three password recovery screens: a transparent app bar with the back arrow
 * over the heart background, the title, and the card with subtitle, form and main button.
 */
export function RecoveryFrame({ title, subtitle, maxWidth, children, action, footer }: RecoveryFrameProps) {
  const content = (
    <main className="tv-auth tv-auth--recovery">
      <h1 className="tv-auth__title">{title}</h1>
      <div className="tv-auth__card">
        <p className="tv-auth__subtitle">{subtitle}</p>
        {children}
        <MainButton text={action.text} onPressed={action.onPressed} busy={action.busy} busyLabel="Please wait" />
        {footer}
      </div>
    </main>
  );
  return (
    <HeartBackground>
      <AppBar className="tv-auth-app-bar" />
      {maxWidth === undefined ? content : <ResponsiveWrapper maxWidth={maxWidth}>{content}</ResponsiveWrapper>}
    </HeartBackground>
  );
}
