import type { TestServer } from "../app_server";

/** What the server stores, read as the server itself reads it (no user's access rules). */
export class StoredDocuments {
  constructor(private readonly server: TestServer) {}

  async get(collection: "tasks" | "taskLists" | "users", id: string) {
    const snapshot = await this.server.ctx.documents.get({ collection, id });
    return snapshot.data as Record<string, unknown> | null;
  }

  /** The documents of a collection whose field equals the value. */
  async where(collection: "tasks" | "taskLists", field: string, value: string) {
    const found = await this.server.ctx.documents.query({
      collection,
      filters: [{ field, op: "==", value }],
    });
    return found.map((snapshot) => snapshot.data as Record<string, unknown>);
  }

  /** Waits until `read` gives a value `accept` takes, and gives it (the server's writes land live). */
  async eventually<T>(
    read: () => Promise<T>,
    accept: (value: T) => boolean,
    what: string,
  ): Promise<T> {
    const until = Date.now() + 15_000;
    for (;;) {
      const value = await read();
      if (accept(value)) return value;
      if (Date.now() > until)
        throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(value)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
