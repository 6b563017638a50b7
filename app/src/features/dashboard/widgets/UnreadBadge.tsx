import './UnreadBadge.css';

/** The small red count on the bell and on the drawer's "Messages" entry; nothing at 0. */
export function UnreadBadge({ count, className }: { count: number; className?: string }) {
  if (count <= 0) return null;
  return (
    <span className={['tv-unread-badge', className].filter(Boolean).join(' ')} aria-label={`${count} unread`}>
      {count}
    </span>
  );
}
