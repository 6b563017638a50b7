import type { ReactNode } from 'react';
import { AppBar } from '../../../core/widgets/AppBar';
import { HeartBackground } from '../../../core/widgets/HeartBackground';
import './pairingScreens.css';

/** The pairing screens' frame: the heart background under a transparent app bar with a white back arrow. */
export function PairingFrame({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <HeartBackground>
      <AppBar className="tv-pairing-app-bar" />
      <main className={['tv-pairing', className].filter(Boolean).join(' ')}>{children}</main>
    </HeartBackground>
  );
}
