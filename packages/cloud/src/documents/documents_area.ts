/*
 * Registers the HTTP routes for documents and keeps their change log pruned. Each route
 * authenticates first, then parses its input, and passes the resulting uid to a method that acts
 * as that user, so malformed input is not examined for a caller who is not signed in.
 */
import {
  type CommitResponse,
  commitRequestSchema,
  type DocumentSnapshot,
  documentRefSchema,
  type QueryResponse,
  queryRequestSchema,
} from "@tidyday/protocol";
import type { Area } from "../context";
import { parseOrRefuse } from "../errors";
import { documentMigrations } from "./document_migrations";
import { liveDocumentsOf } from "./live_documents";

const pruneEveryMs = 60 * 60 * 1000;

/** Documents over HTTP: one-off reads, queries and commits, all under the caller's access rules. */
export const documentsArea: Area = {
  name: "documents",
  migrations: documentMigrations,
  async register(app, ctx) {
    const { documents } = liveDocumentsOf(ctx);

    app.get("/v1/documents/:collection/:id", async (request): Promise<DocumentSnapshot> => {
      const { uid } = await ctx.authenticate(request);
      const ref = parseOrRefuse(documentRefSchema, request.params, "The document address");
      return (await documents.getAs(uid, ref)).doc;
    });

    app.post("/v1/documents/query", async (request): Promise<QueryResponse> => {
      const { uid } = await ctx.authenticate(request);
      const { query } = parseOrRefuse(queryRequestSchema, request.body, "The query request");
      return documents.queryAs(uid, query);
    });

    app.post("/v1/documents/commit", async (request): Promise<CommitResponse> => {
      const { uid } = await ctx.authenticate(request);
      const commit = parseOrRefuse(commitRequestSchema, request.body, "The commit request");
      return documents.commitAs(uid, commit);
    });

    // The rejection is handled here, so a failed pruning neither stops the registration below nor
    // becomes an unhandled rejection in the timer; the next run tries again.
    const prune = () =>
      documents.pruneChangeLog().catch((error: unknown) => {
        ctx.log.error({ err: error }, "pruning the document change log failed");
      });
    await prune();
    const pruneTimer = setInterval(prune, pruneEveryMs);
    // An unreferenced timer does not keep the process alive, and the hook stops it when the app
    // closes.
    pruneTimer.unref();
    app.addHook("onClose", async () => clearInterval(pruneTimer));
  },
};
