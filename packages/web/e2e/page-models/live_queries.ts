import type { Page } from "playwright-core";

/** Records the live queries a page opens: the "listen" messages it sends over the WebSocket. */
export class LiveQueryRecorder {
  readonly listens: unknown[] = [];
  sockets = 0;

  constructor(page: Page) {
    page.on("websocket", (socket) => {
      this.sockets += 1;
      socket.on("framesent", (frame) => {
        if (typeof frame.payload !== "string") return;
        try {
          const message = JSON.parse(frame.payload) as { type?: string };
          if (message.type === "listen") this.listens.push(message);
        } catch {
          // Not a JSON message; the app sends none, but it is no live query either.
        }
      });
    });
  }
}
