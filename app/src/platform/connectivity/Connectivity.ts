/** Whether the device has a network, and when it comes back. */
export interface Connectivity {
  /** False when the device knows it has no network; true does not promise that the backend answers. */
  isOnline(): boolean;
  /** Calls `listener` each time the network comes back; yields the way to stop. */
  onOnline(listener: () => void): () => void;
}
