/*
 * Runs the shared database contract against `MemoryDatabase`; the factory builds a new one per
 * call.
 */
import { runDocumentDatabaseContract } from "./document_database_contract";
import { MemoryDatabase } from "./memory_database.fixture";

runDocumentDatabaseContract("the in-memory database of the unit tests", async () => ({
  db: new MemoryDatabase(),
  uid: "u1",
}));
