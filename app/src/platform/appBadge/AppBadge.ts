/**
 * The number on the installed app's icon (a launcher's badge). Every execution context may set it:
 * the page, the service worker with no page open, a task's worker.
 */
export interface AppBadge {
  /** Shows `count` on the icon; 0 clears it. Never fails: where there is no badge, nothing shows. */
  setCount(count: number): Promise<void>;
}
