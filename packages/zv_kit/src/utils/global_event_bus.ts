import { Observable } from "rxjs";

// Any class, abstract ones included, so a listener can ask for a base type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType<T> = abstract new (...args: any[]) => T;

/** The broadcast channel: fire an event, and every listener of its type hears it afterwards. */
export class EventBus {
  private readonly listeners = new Set<(event: object) => void>();

  /**
   * Delivers the event, after the firing code has returned, to the listeners subscribed now. An event
   * fired while nobody listens is lost; nothing is replayed.
   */
  fire(event: object): void {
    const current = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of current) {
        // A listener that left in the meantime hears nothing more.
        if (this.listeners.has(listener)) listener(event);
      }
    });
  }

  /** The stream of the events of one type (of every event when no type is given). */
  on<T extends object>(type?: EventType<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      const listener = (event: object) => {
        if (!type || event instanceof type) subscriber.next(event as T);
      };
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    });
  }
}

/** The application's one event bus, created at first use. */
export class GlobalEventBus {
  private static _instance: GlobalEventBus | null = null;
  readonly event = new EventBus();

  private constructor() {}

  private static _getInstance(): GlobalEventBus {
    GlobalEventBus._instance ??= new GlobalEventBus();
    return GlobalEventBus._instance;
  }

  static get instance(): GlobalEventBus {
    return GlobalEventBus._getInstance();
  }
}

/** Fired when a stored token has expired or the server answered 401. */
export class UnAuthenticate {}

/** Fired after each location permission request, whatever the answer. */
export class OnPermissionUpdate {}
