/*
 * Runs the shared conformance suite against SQLite, and against PostgreSQL when a test database is
 * configured, then tests behaviour specific to SQLite. Three of those tests wrap the database in a
 * recording `Queryable`, run store functions through it and pass the captured SQL to EXPLAIN QUERY
 * PLAN, so a change that loses an index fails even when results stay right. The last test uses two
 * connections to one file to check what a writer sees after a rollback and after a foreign commit.
 * Each SQLite test migrates a fresh file before it commits through `WriteSession`.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { Queryable, SqlValue } from "../storage/db";
import { migrate } from "../storage/migrations";
import { SqliteDb } from "../storage/sqlite_db";
import { testDatabaseUrl, usePostgresTestDatabase } from "../test_support/postgres";
import { taskDocument } from "./document_fixtures";
import { documentMigrations } from "./document_migrations";
import { runDocumentStoreConformance } from "./document_store_conformance";
import {
  changedSince,
  currentSequence,
  documentChangedSince,
  nextSequence,
} from "./store/change_log";
import { getDocument, queryDocuments } from "./store/document_rows";
import { pruneLog } from "./store/log_pruning";
import { WriteSession } from "./write_session";

/**
 * Each call makes its own directory, so databases opened here share no rows.
 */
const openSqlite = async () =>
  new SqliteDb(join(mkdtempSync(join(tmpdir(), "tidyday-docs-")), "test.sqlite"));

runDocumentStoreConformance("SQLite", openSqlite);

describe.skipIf(testDatabaseUrl === undefined)("PostgreSQL", () => {
  runDocumentStoreConformance("PostgreSQL", usePostgresTestDatabase().openEmpty);
});

test("SQLite reads a member's documents and a list's tasks through their member sets, not the whole collection", async () => {
  const db = await openSqlite();
  try {
    await migrate(db, documentMigrations);
    await db.transaction(async (tx) => {
      const session = new WriteSession(tx, { kind: "server" }, 0);
      // The two moduli fix the counts expected below: u1 gets n = 1, 6, ..., 46, which is 10
      // tasks, and l1 gets the odd n, which is 25.
      for (let n = 0; n < 50; n++) {
        const ref = { collection: "tasks", id: `t${n}` };
        const fields = { userIds: [`u${n % 5}`], listId: `l${n % 2}` };
        await session.set(ref, taskDocument(ref.id, fields), { merge: false });
      }
    });
    const statements: { sql: string; params: readonly SqlValue[] }[] = [];
    // The wrapper carries no `cache`, so reads through it have to reach SQL and be recorded
    // instead of being answered from memory.
    const recording: Queryable = {
      dialect: db.dialect,
      all: (sql, params = []) => {
        statements.push({ sql, params });
        return db.all(sql, params);
      },
      get: (sql, params = []) => db.get(sql, params),
      run: (sql, params = []) => db.run(sql, params),
    };
    const found = await queryDocuments(recording, {
      collection: "tasks",
      filters: [{ field: "userIds", op: "array-contains", value: "u1" }],
    });
    expect(found).toHaveLength(10);
    // Marks where the list query's statements begin. Comparing the slice with `[true]` also
    // requires that the query issues exactly one `all`.
    const beforeList = statements.length;
    const ofList = await queryDocuments(recording, {
      collection: "tasks",
      filters: [{ field: "listId", op: "==", value: "l1" }],
    });
    expect(ofList).toHaveLength(25);
    // Read through the member sets (whose plans are checked below), not the whole collection.
    expect(statements.slice(beforeList).map((s) => s.sql.includes("document_member_sets"))).toEqual(
      [true],
    );
    // The result is ignored: the call is made for the statements it adds to the recording.
    // Starting after 0 takes in all the commits above.
    await changedSince(recording, "u1", "tasks", 0);
    // Keeps the loop below from passing on too few statements: one from each query and at least
    // one from `changedSince`.
    expect(statements.length).toBeGreaterThanOrEqual(3);
    for (const { sql, params } of statements.filter((s) =>
      s.sql.includes("document_member_sets"),
    )) {
      const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
      // SEARCH means SQLite seeks in the index, where SCAN would walk the table. `d` is the alias
      // the store's SQL gives `documents`, so renaming it there breaks this match.
      expect(plan.map((step) => step.detail).join("\n"), sql).toMatch(
        /SEARCH d USING (COVERING )?INDEX documents_by_member_set/,
      );
    }
  } finally {
    await db.close();
  }
});

test("SQLite takes the next sequence number from the change log's index and keeps it across a reopen", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tidyday-docs-"));
  const file = join(dir, "test.sqlite");
  const commitTask = async (db: SqliteDb, id: string) =>
    db.transaction(async (tx) => {
      const session = new WriteSession(tx, { kind: "server" }, 0);
      await session.set({ collection: "tasks", id }, taskDocument(id, { userIds: ["a"] }), {
        merge: false,
      });
      return session.finish().sequence;
    });
  let db = new SqliteDb(file);
  try {
    await migrate(db, documentMigrations);
    await commitTask(db, "t1");
    const last = await commitTask(db, "t2");
    // Pruning takes changes logged before time 1, and the sessions above were given 0. With the
    // log's top gone, the number has to survive in `document_sequence`.
    await db.transaction((tx) => pruneLog(tx, 1));
    await db.close();
    // A new connection starts with nothing in memory, so the sequence must come from the file.
    // Reusing the variable lets `finally` close the connection now in use.
    db = new SqliteDb(file);
    expect(await currentSequence(db)).toBe(last);
    expect(await commitTask(db, "t3")).toBe(last + 1);
    const statements: string[] = [];
    const recording: Queryable = {
      dialect: db.dialect,
      all: (sql, params = []) => db.all(sql, params),
      get: (sql, params = []) => {
        statements.push(sql);
        return db.get(sql, params);
      },
      run: (sql, params = []) => db.run(sql, params),
    };
    // t3 took `last + 1`, so the next number is `last + 2`. Asking for it writes nothing; a number
    // is used up when a change is logged under it.
    expect(await nextSequence(recording)).toBe(last + 2);
    expect(statements).toHaveLength(1);
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${statements[0]}`);
    expect(plan.map((step) => step.detail).join("\n")).toMatch(
      /SEARCH document_changes USING COVERING INDEX sqlite_autoindex_document_changes_1/,
    );
  } finally {
    await db.close();
  }
});

test("SQLite resumes a document by key lookups along its changes, not by reading the change log", async () => {
  const db = await openSqlite();
  try {
    await migrate(db, documentMigrations);
    const ref = { collection: "tasks", id: "t1" };
    // A null title deletes the document, so one helper can build a history with a deletion in the
    // middle.
    const commit = (title: string | null) =>
      db.transaction(async (tx) => {
        const session = new WriteSession(tx, { kind: "server" }, 0);
        if (title === null) await session.delete(ref);
        else await session.set(ref, taskDocument("t1", { title }), { merge: false });
        return session.finish().sequence;
      });
    const first = await commit("one");
    // With `first` as s, the log now holds "two" at s+1, the deletion at s+2, "three" at s+3 and
    // "four" at s+4.
    for (const title of ["two", null, "three", "four"]) await commit(title);
    // As a change logged before changes were linked.
    await db.run("UPDATE document_changes SET prev_seq = NULL WHERE seq = ?", [first + 1]);
    const statements: { sql: string; params: readonly SqlValue[] }[] = [];
    const recording: Queryable = {
      dialect: db.dialect,
      all: (sql, params = []) => db.all(sql, params),
      get: (sql, params = []) => {
        statements.push({ sql, params });
        return db.get(sql, params);
      },
      run: (sql, params = []) => db.run(sql, params),
    };
    // The walk goes back from s+4 to s+1, whose link was just cleared, so a range read between s
    // and s+1 follows. It finds nothing, and the state before s+1, "one", stands.
    expect((await documentChangedSince(recording, "a", ref, first))?.before).toMatchObject({
      title: "one",
    });
    await commit(null);
    // The document is now deleted at s+5, so the walk starts from its deletion record. It passes
    // s+5 and s+4 and stops at s+3, giving the state before s+4: "three".
    expect((await documentChangedSince(recording, "a", ref, first + 3))?.before).toMatchObject({
      title: "three",
    });
    const onLog = statements.filter((s) => s.sql.includes("FROM document_changes"));
    expect(onLog.length).toBeGreaterThanOrEqual(5);
    for (const { sql, params } of onLog) {
      const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
      // `[=>]` accepts both lookups: `seq = ?` for a linked change and `seq > ?` for the range
      // read where a link is absent.
      expect(plan.map((step) => step.detail).join("\n"), sql).toMatch(
        /SEARCH document_changes USING INDEX sqlite_autoindex_document_changes_1 \(seq[=>]\?/,
      );
    }
  } finally {
    await db.close();
  }
});

test("SQLite's writer never reads back a write that failed, alone or in a group, and sees other connections' commits", async () => {
  const file = join(mkdtempSync(join(tmpdir(), "tidyday-docs-")), "test.sqlite");
  const db = new SqliteDb(file);
  const other = new SqliteDb(file);
  try {
    await migrate(db, documentMigrations);
    const ref = { collection: "tasks", id: "t1" };
    const setTitle = (on: SqliteDb, title: string, fail = false) =>
      on.transaction(async (tx) => {
        const session = new WriteSession(tx, { kind: "server" }, 0);
        await session.set(ref, taskDocument("t1", { title, userIds: ["a"] }), { merge: false });
        // Thrown once the write has been awaited, so the transaction fails with the new title
        // already handed to the session.
        if (fail) throw new Error("refused after the write");
      });
    // Reads inside a transaction, because that is where the writer could answer from what it
    // remembers instead of from the file.
    const titleInTransaction = (on: SqliteDb) =>
      on.transaction(async (tx) => {
        const doc = await getDocument(tx, "tasks", "t1");
        return { title: doc?.data.title, sequence: await currentSequence(tx) };
      });
    await setTitle(db, "one");
    const first = await titleInTransaction(db);
    expect(first).toMatchObject({ title: "one" });
    expect(first.sequence).toBe(await currentSequence(db));

    // Alone and in a group: the failed write is not what the next reader gets.
    await expect(setTitle(db, "lost", true)).rejects.toThrow("refused");
    // Both calls start before either is awaited, so the reader is queued right behind the failing
    // write. `allSettled` keeps that expected rejection from ending the test.
    const grouped = await Promise.allSettled([
      setTitle(db, "lost too", true),
      titleInTransaction(db),
    ]);
    expect(grouped[1]).toMatchObject({ status: "fulfilled", value: { title: "one" } });
    expect(await titleInTransaction(db)).toMatchObject({ title: "one" });

    // Committed through the other connection, so `db` must drop the "one" it has already read. The
    // sequence rises by just 1 because the two failed writes used up no number.
    await setTitle(other, "two");
    expect(await titleInTransaction(db)).toMatchObject({
      title: "two",
      sequence: first.sequence + 1,
    });
  } finally {
    await other.close();
    await db.close();
  }
});
