import type { AppContext, ServerClock } from "../context";
import { LiveHub } from "../realtime/live_hub";
import type { Db } from "../storage/db";
import { DocumentDatabase } from "./document_database";

/** The document database and the open connections its commits are announced to. */
export interface LiveDocuments {
  documents: DocumentDatabase;
  realtime: LiveHub;
}

export function createLiveDocuments(db: Db, clock: ServerClock): LiveDocuments {
  const documents = new DocumentDatabase(db, clock);
  // The realtime area connects the two once it starts delivering.
  return { documents, realtime: new LiveHub() };
}

/** The concrete services behind `ctx.documents` and `ctx.realtime`, for the documents area. */
export function liveDocumentsOf(ctx: AppContext): LiveDocuments {
  const { documents, realtime } = ctx;
  if (!(documents instanceof DocumentDatabase) || !(realtime instanceof LiveHub)) {
    throw new Error(
      "The context's documents and realtime services were not made by createLiveDocuments.",
    );
  }
  return { documents, realtime };
}
