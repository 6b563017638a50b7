import type { HTMLAttributes } from 'react';
import './Card.css';

/** The theme's card: white, softly raised, corner radius 20. */
export function Card({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={['tv-card', className].filter(Boolean).join(' ')} />;
}
