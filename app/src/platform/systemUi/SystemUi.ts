/** The system interface around the app: status-bar colour and icon brightness. */
export interface SystemUiStyle {
  /** A CSS colour; "transparent" lets the app's own background show under the bar. */
  statusBarColor: string;
  /** Icons drawn dark (for light backgrounds) or light. */
  statusBarIconBrightness: 'dark' | 'light';
}

export interface SystemUi {
  setStyle(style: SystemUiStyle): void;
}
