/**
 * An icon drawn from one SVG path in a 24-unit box (the `mdi…` paths of @mdi/js fit). Decorative
 * unless given a `label`, which becomes its accessible name.
 */
export interface IconProps {
  path: string;
  size?: number;
  color?: string;
  label?: string;
  className?: string;
}

export function Icon({ path, size = 24, color = 'currentColor', label, className }: IconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      style={{ flex: 'none', display: 'block' }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}
