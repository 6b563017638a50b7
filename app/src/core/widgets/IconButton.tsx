import type { ButtonHTMLAttributes } from 'react';
import { Icon } from './Icon';
import './IconButton.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** An SVG path in a 24-unit box (the `mdi…` paths of @mdi/js). */
  icon: string;
  /** The accessible name: an icon button shows no text. */
  label: string;
  size?: number;
  color?: string;
}

/** A round 48-pixel tap target around one icon. */
export function IconButton({ icon, label, size = 24, color, className, ...rest }: IconButtonProps) {
  return (
    <button type="button" aria-label={label} title={label} {...rest} className={['tv-icon-button', className].filter(Boolean).join(' ')}>
      <Icon path={icon} size={size} color={color} />
    </button>
  );
}
