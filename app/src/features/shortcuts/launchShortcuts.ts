/**
 * The launcher's shortcuts (a long press on the installed app's icon), as the web app manifest
 * names them (app/public/manifest.webmanifest): "Send a tap" opens the dashboard with `send=tap`,
 * "Messages" the inbox.
 */

/** Whether `location` (path, query and fragment) asks for the shortcut's tap. */
export function wantsShortcutTap(location: string): boolean {
  const query = /\?([^#]*)/.exec(location)?.[1];
  return query !== undefined && new URLSearchParams(query).get('send') === 'tap';
}

/** `location` without the shortcut's `send` parameter (the other parameters and the fragment stay). */
export function withoutShortcutTap(location: string): string {
  const match = /^([^?#]*)(?:\?([^#]*))?(#.*)?$/.exec(location);
  if (!match) return location;
  const [, path, query, fragment = ''] = match;
  const params = new URLSearchParams(query ?? '');
  params.delete('send');
  const rest = params.toString();
  return `${path}${rest ? `?${rest}` : ''}${fragment}`;
}
