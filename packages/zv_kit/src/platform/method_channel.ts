/** Answers one call of a channel; throws `MissingPluginException` for a method it does not know. */
export type MethodHost = (method: string, args: unknown) => Promise<unknown>;

const hosts = new Map<string, MethodHost>();

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

/** A failure the host reports for a call it knows. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PlatformException";
  }
}

/** Registers (or, with null, removes) the host that answers a channel. */
export function setMethodHost(channel: string, host: MethodHost | null): void {
  if (host) hosts.set(channel, host);
  else hosts.delete(channel);
}

/** A named channel to the native host; the platform registers the host that answers it. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const host = hosts.get(this.name);
    if (!host) throw new MissingPluginException(this.name, method);
    const answer = await host(method, args ?? null);
    return (answer ?? null) as T | null;
  }
}
