import { useContext, type ReactNode } from 'react';
import { mdiArrowLeft } from '@mdi/js';
import { RouterContext } from '../routing/routerContext';
import { IconButton } from './IconButton';
import './AppBar.css';

export interface AppBarProps {
  title?: ReactNode;
  /** Shown at the start; by default a back button while there is a screen below to go back to. */
  leading?: ReactNode;
  automaticallyImplyLeading?: boolean;
  /** Shown at the end, left to right. */
  actions?: ReactNode;
  className?: string;
}

/** The theme's app bar: transparent, flat, pink icons and a centred pink title. */
export function AppBar({ title, leading, automaticallyImplyLeading = true, actions, className }: AppBarProps) {
  const router = useContext(RouterContext);
  const start =
    leading ??
    (automaticallyImplyLeading && router?.canPop() ? <IconButton icon={mdiArrowLeft} label="Back" onClick={() => router.pop()} /> : null);
  return (
    <header className={['tv-app-bar', className].filter(Boolean).join(' ')}>
      <div className="tv-app-bar__leading">{start}</div>
      {typeof title === 'string' ? <h1 className="tv-app-bar__title">{title}</h1> : <div className="tv-app-bar__title">{title}</div>}
      <div className="tv-app-bar__actions">{actions}</div>
    </header>
  );
}
