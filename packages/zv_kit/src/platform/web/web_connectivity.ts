/*
 * Reports how the browser is connected and tells listeners when that may have changed. `check` and
 * `onChange` both read the state through `current`, so a listener gets the same answer a check
 * would give at that moment.
 */
import type { ConnectionType, Connectivity } from "../connectivity";

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function connectionOf(nav: Navigator): NetworkInformationLike | undefined {
  return (nav as Navigator & { connection?: NetworkInformationLike }).connection;
}

const typeNames: Record<string, ConnectionType> = {
  wifi: "wifi",
  cellular: "mobile",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  none: "none",
  wimax: "other",
  other: "other",
};

/** Connection types from the browser's online flag and, where it has one, its network information. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly win: Window = window) {}

  async check(): Promise<ConnectionType[]> {
    return this.current();
  }

  private current(): ConnectionType[] {
    const nav = this.win.navigator;
    if (!nav.onLine) return ["none"];
    const type = connectionOf(nav)?.type;
    // Online with no known type gives "other", both when the browser has no network information
    // and when its type is not in the table; "cellular" gives "mobile".
    return [type !== undefined ? (typeNames[type] ?? "other") : "other"];
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    // One function serves all three events, so a single change of network can call the listener
    // more than once, perhaps with equal types. The connection object is kept so that
    // unsubscribing reaches the one subscribed to.
    const fire = () => listener(this.current());
    const connection = connectionOf(this.win.navigator);
    this.win.addEventListener("online", fire);
    this.win.addEventListener("offline", fire);
    connection?.addEventListener("change", fire);
    return () => {
      this.win.removeEventListener("online", fire);
      this.win.removeEventListener("offline", fire);
      connection?.removeEventListener("change", fire);
    };
  }

  async probe(url: string, timeoutMs: number): Promise<boolean> {
    try {
      // A cross-origin probe answers opaquely; that an answer arrived is all the probe asks.
      const answer = await this.win.fetch(url, {
        method: "GET",
        mode: "no-cors",
        cache: "no-store",
        redirect: "manual",
        signal: AbortSignal.timeout(timeoutMs),
      });
      return (
        answer.type === "opaque" ||
        answer.type === "opaqueredirect" ||
        (answer.status >= 100 && answer.status <= 599)
      );
    } catch {
      return false;
    }
  }
}
