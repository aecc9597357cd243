import type { Migration } from "../storage/migrations";

/**
 * Documents, their membership index, the change log with its global sequence, and the mutation
 * ids clients have had applied. Stored databases have run these steps, so they stay as they are;
 * a change of the schema is a new step.
 *
 * - `documents.owner_id` copies a list's "ownerId", so that account deletion and the sharing
 *   functions find a user's lists without scanning; `list_id` copies a task's "listId".
 * - The membership index is by member set: `documents.member_set` is the key of the document's
 *   members (the "userIds" of tasks and lists, the own id of a profile, and for a task its list
 *   as the member `list:<list id>`; NULL for none), and `document_member_sets` names the members
 *   of each key. A list's documents share one set of rows, a write adds rows only for a set not
 *   seen before, and a list's tasks are found through the same index. Both change in the
 *   transaction of the document; sets no document has any more stay until the log is pruned.
 *   Keys starting "legacy:" or "list-only:" are one-document sets that steps 102 and 105 made
 *   for documents already stored; a rewrite moves the document to its members' key.
 * - `document_changes` has one row per document changed by a commit, with the state and the
 *   members before and after, and `prev_seq`, the sequence of the document's previous change (0:
 *   none; NULL: unknown, for rows logged before step 104). A document's changes are found by
 *   walking these links back from its last change: `documents.seq`, or for a deleted document
 *   `document_deletions.seq`, its last deletion (rows up to the log floor are pruned).
 * - `document_change_members` names, by uid, the changes that took a member out of a document,
 *   so a reconnecting client finds what it lost; what it can still read is found through the
 *   membership index. Rows logged before step 101 name every member of a change; they only add
 *   candidates.
 * - `document_sequence` holds the log floor (changes up to it have been pruned, so resuming from
 *   before it needs a full result) and a lower bound of the sequence: the last number given out
 *   is the greater of it and the log's top. Commits write no row here; pruning raises the bound
 *   to the top before it deletes.
 */
export const documentMigrations: Migration[] = [
  {
    version: 100,
    name: "documents with membership index, change log and applied mutations",
    statements: (dialect) => {
      // Clustered on the primary key in SQLite, as PostgreSQL's B-trees need no such hint: fewer
      // pages to write per commit.
      const clustered = dialect === "sqlite" ? " WITHOUT ROWID" : "";
      return [
        `CREATE TABLE documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version BIGINT NOT NULL,
        seq BIGINT NOT NULL,
        owner_id TEXT,
        list_id TEXT,
        PRIMARY KEY (collection, id)
      )${clustered}`,
        // Only lists are found by owner and only tasks by list, so other writes leave these alone.
        "CREATE INDEX documents_by_owner ON documents (owner_id) WHERE collection = 'taskLists'",
        "CREATE INDEX documents_by_list ON documents (list_id) WHERE collection = 'tasks'",
        `CREATE TABLE document_members (
        collection TEXT NOT NULL,
        uid TEXT NOT NULL,
        doc_id TEXT NOT NULL,
        PRIMARY KEY (collection, uid, doc_id)
      )${clustered}`,
        `CREATE TABLE document_sequence (
        id INTEGER PRIMARY KEY,
        value BIGINT NOT NULL,
        log_floor BIGINT NOT NULL
      )`,
        "INSERT INTO document_sequence (id, value, log_floor) VALUES (1, 0, 0)",
        `CREATE TABLE document_changes (
        seq BIGINT NOT NULL,
        collection TEXT NOT NULL,
        doc_id TEXT NOT NULL,
        data_before TEXT,
        data_after TEXT,
        version BIGINT NOT NULL,
        members_before TEXT NOT NULL,
        members_after TEXT NOT NULL,
        changed_at BIGINT NOT NULL,
        PRIMARY KEY (seq, collection, doc_id)
      )${clustered}`,
        `CREATE TABLE document_change_members (
        uid TEXT NOT NULL,
        collection TEXT NOT NULL,
        seq BIGINT NOT NULL,
        doc_id TEXT NOT NULL,
        PRIMARY KEY (uid, collection, seq, doc_id)
      )${clustered}`,
        `CREATE TABLE applied_mutations (
        uid TEXT NOT NULL,
        client_id TEXT NOT NULL,
        mutation_seq BIGINT NOT NULL,
        seq BIGINT NOT NULL,
        applied_at BIGINT NOT NULL,
        PRIMARY KEY (uid, client_id, mutation_seq)
      )${clustered}`,
        "CREATE INDEX applied_mutations_by_time ON applied_mutations (applied_at)",
      ];
    },
  },
  {
    version: 101,
    name: "change log by document; member rows only for those who lose a document",
    statements: () => [
      "CREATE INDEX document_changes_by_document ON document_changes (collection, doc_id, seq)",
    ],
  },
  {
    version: 102,
    name: "membership index by member set",
    statements: (dialect) => [
      "ALTER TABLE documents ADD COLUMN member_set TEXT",
      `CREATE TABLE document_member_sets (
        uid TEXT NOT NULL,
        set_key TEXT NOT NULL,
        PRIMARY KEY (uid, set_key)
      )${dialect === "sqlite" ? " WITHOUT ROWID" : ""}`,
      // Each stored document becomes a set of its own, named so that no digest key can take the
      // name; a later write moves it to the key of its members.
      `INSERT INTO document_member_sets (uid, set_key)
        SELECT uid, 'legacy:' || collection || ':' || doc_id FROM document_members`,
      `UPDATE documents SET member_set = 'legacy:' || collection || ':' || id
        WHERE 'legacy:' || collection || ':' || id IN (SELECT set_key FROM document_member_sets)`,
      // Leading with the key serves both a member's documents per collection, in id order, and
      // pruning sets that no document has. SQLite appends the primary key (collection, id) to
      // every entry of its own accord; naming those columns would lead its planner, which has no
      // statistics, to read the whole collection through the primary key instead.
      dialect === "sqlite"
        ? "CREATE INDEX documents_by_member_set ON documents (member_set)"
        : "CREATE INDEX documents_by_member_set ON documents (member_set, collection, id)",
      "DROP TABLE document_members",
    ],
  },
  {
    version: 103,
    name: "documents and the change log as rowid tables in SQLite",
    // Clustering on the primary key (WITHOUT ROWID) suits small rows; a document or a logged
    // change is a good part of a page, so every insert between two others split and rebalanced
    // pages, several of them per write. Rowid tables append new rows at their end and keep the
    // primary key in a narrow index of its own: fewer pages written per commit. PostgreSQL keeps
    // its heap tables as they are.
    statements: (dialect) =>
      dialect !== "sqlite"
        ? []
        : [
            `CREATE TABLE documents_by_rowid (
              collection TEXT NOT NULL,
              id TEXT NOT NULL,
              data TEXT NOT NULL,
              version BIGINT NOT NULL,
              seq BIGINT NOT NULL,
              owner_id TEXT,
              list_id TEXT,
              member_set TEXT,
              PRIMARY KEY (collection, id)
            )`,
            `INSERT INTO documents_by_rowid (collection, id, data, version, seq, owner_id, list_id, member_set)
              SELECT collection, id, data, version, seq, owner_id, list_id, member_set FROM documents`,
            "DROP TABLE documents",
            "ALTER TABLE documents_by_rowid RENAME TO documents",
            "CREATE INDEX documents_by_owner ON documents (owner_id) WHERE collection = 'taskLists'",
            "CREATE INDEX documents_by_list ON documents (list_id) WHERE collection = 'tasks'",
            // A rowid table's index entries end in the rowid, not in the key: it is named here.
            "CREATE INDEX documents_by_member_set ON documents (member_set, collection, id)",
            `CREATE TABLE document_changes_by_rowid (
              seq BIGINT NOT NULL,
              collection TEXT NOT NULL,
              doc_id TEXT NOT NULL,
              data_before TEXT,
              data_after TEXT,
              version BIGINT NOT NULL,
              members_before TEXT NOT NULL,
              members_after TEXT NOT NULL,
              changed_at BIGINT NOT NULL,
              PRIMARY KEY (seq, collection, doc_id)
            )`,
            `INSERT INTO document_changes_by_rowid (seq, collection, doc_id, data_before, data_after,
                version, members_before, members_after, changed_at)
              SELECT seq, collection, doc_id, data_before, data_after, version, members_before,
                members_after, changed_at FROM document_changes`,
            "DROP TABLE document_changes",
            "ALTER TABLE document_changes_by_rowid RENAME TO document_changes",
            "CREATE INDEX document_changes_by_document ON document_changes (collection, doc_id, seq)",
          ],
  },
  {
    version: 104,
    name: "change log linked by document instead of indexed by it",
    statements: (dialect) => [
      "ALTER TABLE document_changes ADD COLUMN prev_seq BIGINT",
      `CREATE TABLE document_deletions (
        collection TEXT NOT NULL,
        doc_id TEXT NOT NULL,
        seq BIGINT NOT NULL,
        PRIMARY KEY (collection, doc_id)
      )${dialect === "sqlite" ? " WITHOUT ROWID" : ""}`,
      // A logged document that is not stored was deleted by its last change.
      `INSERT INTO document_deletions (collection, doc_id, seq)
        SELECT c.collection, c.doc_id, MAX(c.seq) FROM document_changes c
        WHERE NOT EXISTS (SELECT 1 FROM documents d WHERE d.collection = c.collection AND d.id = c.doc_id)
        GROUP BY c.collection, c.doc_id`,
      "DROP INDEX document_changes_by_document",
    ],
  },
  {
    version: 105,
    name: "a list's tasks through the membership index",
    statements: () => [
      // Tasks without readers had no set: each list's gets one of its own, named so that no
      // digest key can take the name; a later write moves the task to the key of its members.
      `UPDATE documents SET member_set = 'list-only:' || list_id
        WHERE collection = 'tasks' AND member_set IS NULL AND list_id IS NOT NULL AND list_id <> ''`,
      // The sets of stored tasks name their lists too. A set shared by tasks of several lists
      // names each of them; the list filter drops the others' tasks.
      `INSERT INTO document_member_sets (uid, set_key)
        SELECT DISTINCT 'list:' || list_id, member_set FROM documents
        WHERE collection = 'tasks' AND member_set IS NOT NULL AND list_id IS NOT NULL AND list_id <> ''
        ON CONFLICT (uid, set_key) DO NOTHING`,
      "DROP INDEX documents_by_list",
    ],
  },
];
