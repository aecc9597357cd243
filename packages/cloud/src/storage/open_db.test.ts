import { describe, expect, test } from "vitest";
import { loadConfig } from "../config";
import { openDb } from "./open_db";

describe("opening the storage the settings name", () => {
  test("a PostgreSQL that cannot be reached stops start-up with a message naming DATABASE_URL", async () => {
    const config = loadConfig({ DATABASE_URL: "postgres://tidyday:secret@127.0.0.1:1/tidyday" });
    const opening = openDb(config);
    await expect(opening).rejects.toThrow(/^DATABASE_URL: the database cannot be reached: /);
    await expect(opening).rejects.not.toThrow("secret");
  });
});
