import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/**
 * The worker's code, plain JavaScript so that it runs without the TypeScript loader. It keeps its
 * own connection and copies the write-ahead log into the database file whenever it is asked,
 * at most one checkpoint at a time; requests that arrive meanwhile are folded into one more.
 * PASSIVE never waits for the writer or the readers: it copies what it can and reports when done.
 */
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 5000");
// The database file is synced before the log is reused, as with the built-in checkpoint.
db.pragma("synchronous = FULL");
db.pragma("wal_autocheckpoint = 0");
const checkpoint = db.prepare("PRAGMA wal_checkpoint(PASSIVE)");
const done = new Int32Array(workerData.done);
let wanted = false;
let running = false;
function run() {
  running = true;
  while (wanted) {
    wanted = false;
    try { checkpoint.get(); } catch (error) { parentPort.postMessage({ error: String(error) }); }
  }
  running = false;
  Atomics.store(done, 0, 1);
}
parentPort.on("message", (message) => {
  if (message === "close") { db.close(); parentPort.close(); return; }
  wanted = true;
  if (!running) setImmediate(run);
});
`;

/**
 * Rows changed after which a checkpoint is asked for. A row costs one to two log pages, so the
 * log grows to some thousands of pages (about 16 MiB) between rounds, four times SQLite's own
 * default. Under steady writes each round ends with the writer's short part and a sync of the
 * database file on the event loop, and a page written many times is copied once per round:
 * fewer, longer rounds take about a third of the event loop's time that rounds at a thousand
 * pages took.
 */
const rowsPerCheckpoint = 2_000;

/**
 * Checkpoints of a SQLite database in WAL mode, their bulk run on a worker thread instead of
 * inside the commit that crosses the log's size limit, so the event loop does not wait on copying
 * the log and syncing the database file. Durability does not depend on it: a commit is durable
 * once it is in the log.
 *
 * Commits made while the worker copies are left over, and under steady writes the worker alone
 * would never catch up: the log would grow without end, and each commit's sync would also have
 * to write the file's new size. So once the worker is done, `committed` answers true and the
 * writer finishes the checkpoint itself, between its own commits, where it is short (the pages
 * since the worker's round); the next commit then starts the log over from its beginning.
 * The writer connection must have `wal_autocheckpoint = 0`.
 */
export class SqliteCheckpointer {
  private readonly worker: Worker;
  private rowsSinceRequest = 0;
  /** Set to 1 by the worker after each checkpoint, read without waiting for its messages. */
  private readonly workerDone = new Int32Array(new SharedArrayBuffer(4));
  /** Settles when the worker has ended, also after a failure of its own. */
  private readonly exited: Promise<void>;

  constructor(file: string, onError: (message: string) => void) {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    this.worker = new Worker(workerSource, {
      eval: true,
      workerData: { file, driver, done: this.workerDone.buffer },
    });
    this.exited = new Promise((resolve) => this.worker.once("exit", () => resolve()));
    this.worker.on("message", (message: { error: string }) => onError(message.error));
    this.worker.on("error", (error) => onError(error.message));
    // The worker alone must not keep the process alive.
    this.worker.unref();
  }

  /**
   * Notes that a commit changed `rows` rows and asks for a checkpoint when one is due. True when
   * the writer should now finish the worker's checkpoint (`PRAGMA wal_checkpoint(PASSIVE)`).
   */
  committed(rows: number): boolean {
    this.rowsSinceRequest += rows;
    if (this.rowsSinceRequest >= rowsPerCheckpoint) {
      this.rowsSinceRequest = 0;
      Atomics.store(this.workerDone, 0, 0);
      this.worker.postMessage("checkpoint");
      return false;
    }
    // Read from shared memory: a writer that keeps the event loop busy gets no messages.
    return Atomics.exchange(this.workerDone, 0, 0) === 1;
  }

  /** Ends the worker after its checkpoint in progress, if any. */
  async close(): Promise<void> {
    // Held until it has ended, or a caller awaiting this could see the process end first.
    this.worker.ref();
    this.worker.postMessage("close");
    await this.exited;
  }
}
