export type ConnectionType = "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

export interface Connectivity {
  /** The current connection types; ["none"] when there is no connection. */
  check(): Promise<ConnectionType[]>;
  /** Calls the listener with the new types at every network change; answers the unsubscribe function. */
  onChange(listener: (types: ConnectionType[]) => void): () => void;
  /**
   * One request to `url`: true when any answer with a status from 100 to 599 arrives within
   * `timeoutMs`, false on a time-out or a connection failure.
   */
  probe(url: string, timeoutMs: number): Promise<boolean>;
}
