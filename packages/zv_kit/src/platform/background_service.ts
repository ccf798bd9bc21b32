import { devLog } from "../utils/dev_log";

/** A message's arguments: plain data, copied on the way into the service's context. */
export type ServiceArgs = Record<string, unknown>;

/** The service's side: what its entry point is given in the service's own context. */
export interface ServiceInstance {
  /** Listens to one message name; answers the function that stops listening. */
  on(name: string, listener: (args: ServiceArgs | null) => void): () => void;
  /** Ends the service; its listeners hear nothing more. */
  stopSelf(): void;
}

/** How the service runs; set once at start-up, nothing is started by it. */
export interface BackgroundServiceConfiguration {
  /** Runs in the service's context each time the service starts. */
  onStart: (service: ServiceInstance) => void | Promise<void>;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  notificationChannelId: string;
  foregroundServiceNotificationId: number;
  foregroundServiceTypes: readonly "location"[];
}

/** The host of a long-running service (a foreground service on a device). */
export interface BackgroundService {
  configure(configuration: BackgroundServiceConfiguration): Promise<void>;
  /** Starts the service when it is not running; false without a configuration. */
  start(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Sends a named message to the running service; without one nothing happens. */
  invoke(name: string, args?: ServiceArgs): void;
}

/**
 * A service whose context is a module of this page: it is reached only through `invoke`, with
 * arguments cloned as a message would be, and each start makes a fresh context. The hooks let a
 * platform show the first notification and keep the device awake while it runs.
 */
export class InPageBackgroundService implements BackgroundService {
  private configuration: BackgroundServiceConfiguration | null = null;
  private context: InPageServiceContext | null = null;

  constructor(
    private readonly hooks: {
      onStarted?: (configuration: BackgroundServiceConfiguration) => void | Promise<void>;
      onStopped?: () => void;
    } = {},
  ) {}

  async configure(configuration: BackgroundServiceConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  async start(): Promise<boolean> {
    const configuration = this.configuration;
    if (!configuration) {
      devLog("background service: start without a configuration");
      return false;
    }
    if (this.context) return true;
    const context = new InPageServiceContext(() => {
      if (this.context !== context) return;
      this.context = null;
      this.hooks.onStopped?.();
    });
    this.context = context;
    await this.hooks.onStarted?.(configuration);
    try {
      await configuration.onStart(context);
    } catch (error) {
      devLog("background service: entry point failed", error);
    }
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.context !== null;
  }

  invoke(name: string, args?: ServiceArgs): void {
    const context = this.context;
    if (!context) return;
    const copy = args === undefined ? null : structuredClone(args);
    // Delivered later, as a message between contexts is: the sender never waits for the service.
    setTimeout(() => context.deliver(name, copy), 0);
  }
}

class InPageServiceContext implements ServiceInstance {
  private readonly listeners = new Map<string, Set<(args: ServiceArgs | null) => void>>();
  private stopped = false;

  constructor(private readonly onStop: () => void) {}

  on(name: string, listener: (args: ServiceArgs | null) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  stopSelf(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.listeners.clear();
    this.onStop();
  }

  deliver(name: string, args: ServiceArgs | null): void {
    if (this.stopped) return;
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(args);
      } catch (error) {
        devLog(`background service: "${name}" failed`, error);
      }
    }
  }
}

/** The host shows the configured first notification as the service starts, as a device's host does. */
export function initialNotificationOf(notifications: {
  show(id: number, title: string, body: string): Promise<void>;
}): (configuration: BackgroundServiceConfiguration) => Promise<void> {
  return async (c) => {
    try {
      await notifications.show(
        c.foregroundServiceNotificationId,
        c.initialNotificationTitle,
        c.initialNotificationContent,
      );
    } catch (error) {
      devLog("background service: first notification failed", error);
    }
  };
}
