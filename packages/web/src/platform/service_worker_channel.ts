// The page's side of the service worker: its registration and the messages it sends to open
// pages (a tap on a push notification, a reminder response), each kind to its own handler.

/** The service worker's script, at the root so its scope is the whole app. */
export const serviceWorkerUrl = "/service_worker.js";

/** A message from the service worker: its kind and what it carries. */
export interface ServiceWorkerMessage {
  readonly type: string;
  readonly payload: unknown;
}

export type ServiceWorkerMessageHandler = (payload: unknown) => void;

/** Reads a message event's data; null when it is not one of the worker's messages. */
export function readServiceWorkerMessage(data: unknown): ServiceWorkerMessage | null {
  if (typeof data !== "object" || data === null) return null;
  const { type, payload } = data as { type?: unknown; payload?: unknown };
  return typeof type === "string" ? { type, payload } : null;
}

/**
 * Hands each message of the service worker to the handler of its kind ("opened-app",
 * "reminder-response", ...). A message of a kind nobody handles is dropped.
 */
export class ServiceWorkerChannel {
  private readonly handlers = new Map<string, ServiceWorkerMessageHandler>();

  /** Sets the handler of one kind; the returned function removes it. */
  on(type: string, handler: ServiceWorkerMessageHandler): () => void {
    this.handlers.set(type, handler);
    return () => {
      if (this.handlers.get(type) === handler) this.handlers.delete(type);
    };
  }

  /** Delivers one message; true when a handler took it. */
  deliver(data: unknown): boolean {
    const message = readServiceWorkerMessage(data);
    const handler = message && this.handlers.get(message.type);
    if (!message || !handler) return false;
    handler(message.payload);
    return true;
  }

  /** Registers the worker and listens to its messages; null where the browser has none. */
  async register(container: ServiceWorkerContainer | undefined = navigator.serviceWorker) {
    // Service workers exist only in secure contexts (https, or localhost).
    if (container === undefined) return null;
    container.addEventListener("message", (event) => this.deliver(event.data));
    const registration = await container.register(serviceWorkerUrl, { scope: "/" });
    container.startMessages();
    return registration;
  }
}
