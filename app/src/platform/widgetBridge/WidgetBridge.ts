/**
 * The home-screen widget bridge: keyed values saved where the widget (and the periodic widget task's
 * context) can read them, and a request that the widget redraw itself from them.
 */
export type WidgetValue = boolean | string;

/** The widget provider a redraw request is addressed to, by platform. */
export interface WidgetProviderNames {
  androidName: string;
  iOSName: string;
}

export interface WidgetBridge {
  /** Saves `value` under `key`, replacing an earlier value. Answers whether it was saved. */
  saveWidgetData(key: string, value: WidgetValue): Promise<boolean>;
  /** The value last saved under `key` by any context, or nothing. */
  getWidgetData(key: string): Promise<WidgetValue | undefined>;
  /** Asks the named widget to redraw from the saved values. Answers whether the request went out. */
  updateWidget(names: WidgetProviderNames): Promise<boolean>;
  /**
   * Calls `listener` for each redraw request made through another bridge of the same device (the
   * widget's side listens). Answers the function that stops listening.
   */
  onRedrawRequested(listener: (names: WidgetProviderNames) => void): () => void;
}
