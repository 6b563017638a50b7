/** The system interface around the app: status-bar colour and icon brightness, and the app coming back to the foreground. */
export interface SystemUiStyle {
  /** A CSS colour; "transparent" lets the app's own background show under the bar. */
  statusBarColor: string;
  /** Icons drawn dark (for light backgrounds) or light. */
  statusBarIconBrightness: 'dark' | 'light';
}

export interface SystemUi {
  setStyle(style: SystemUiStyle): void;
  /** Calls `listener` each time the app comes back to the foreground, until the returned function is called. */
  onResumed(listener: () => void): () => void;
}
