import type { ReactNode } from 'react';

export interface ResponsiveWrapperProps {
  /** Logical pixels; the screens pass 500 or 600. */
  maxWidth: number;
  child?: ReactNode;
  children?: ReactNode;
}

/**
 * Centres its content and caps its width at `maxWidth`: narrower screens give the content their
 * full width, wider ones exactly `maxWidth` for content that stretches. The height is not bounded.
 */
export function ResponsiveWrapper({ maxWidth, child, children }: ResponsiveWrapperProps) {
  return (
    <div className="tv-responsive-wrapper" style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <div className="tv-responsive-wrapper__content" style={{ width: '100%', maxWidth: `${maxWidth}px`, minWidth: 0 }}>
        {child ?? children}
      </div>
    </div>
  );
}
