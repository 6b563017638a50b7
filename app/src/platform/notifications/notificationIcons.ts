/**
 * The images a notification of the web build shows, drawn for notifications only (app/pictures/,
 * rendered into app/public/icons/): the icon beside the text, and the badge, of which the system
 * draws only the shape (in the status bar of a phone, say).
 */
const base = import.meta.env?.BASE_URL ?? '/';

export const NOTIFICATION_ICON = `${base}icons/notification-icon.png`;
export const NOTIFICATION_BADGE = `${base}icons/notification-badge.png`;
