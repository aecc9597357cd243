import type { MessagePort } from "node:worker_threads";
import {
  type CommitRequest,
  type CommitResponse,
  type ErrorCode,
  errorCodes,
} from "@tidyday/protocol";
import type { DocumentService } from "../documents/documents_service";
import { CloudError } from "../errors";
import type { Logger } from "../logger";

/** A user's commit handed to the thread that writes the documents. */
interface CommitCall {
  id: number;
  uid: string;
  request: CommitRequest;
}

/** Its answer: the result, or the error to throw in the asking thread. */
type CommitAnswer =
  | { id: number; ok: true; response: CommitResponse }
  | { id: number; ok: false; code: ErrorCode; message: string };

function isErrorCode(code: string): code is ErrorCode {
  return (errorCodes as readonly string[]).includes(code);
}

/**
 * In the thread that writes the documents: applies the commits the other threads send on `port`,
 * each as that thread's user, and answers each one. The changes reach every thread through the
 * change feed, as any commit of this thread.
 */
export function serveCommits(port: MessagePort, documents: DocumentService, log: Logger): void {
  port.on("message", (call: CommitCall) => {
    documents.commitHere(call.uid, call.request).then(
      (response) => port.postMessage({ id: call.id, ok: true, response } satisfies CommitAnswer),
      (error: unknown) => {
        if (error instanceof CloudError) {
          port.postMessage({
            id: call.id,
            ok: false,
            code: error.code,
            message: error.message,
          } satisfies CommitAnswer);
          return;
        }
        log.error({ err: error }, "a commit handed over by another thread failed");
        port.postMessage({
          id: call.id,
          ok: false,
          code: "internal",
          message: "The server could not complete the commit. Try again later.",
        } satisfies CommitAnswer);
      },
    );
  });
}

/**
 * In every other thread: users' commits go to the writing thread over `port`. A commit is
 * answered once this thread's own listeners have had its changes (`delivered`), as they would
 * have with a commit made here, so a client sees its listeners' update before the confirmation.
 */
export function forwardCommits(
  port: MessagePort,
  documents: DocumentService,
  delivered: (sequence: number) => Promise<void>,
): void {
  let nextId = 1;
  const calls = new Map<
    number,
    { resolve(response: CommitResponse): void; reject(error: Error): void }
  >();
  port.on("message", (answer: CommitAnswer) => {
    const call = calls.get(answer.id);
    if (call === undefined) return;
    calls.delete(answer.id);
    if (answer.ok) {
      delivered(answer.response.sequence).then(() => call.resolve(answer.response));
    } else {
      const code = isErrorCode(answer.code) ? answer.code : "internal";
      call.reject(new CloudError(code, answer.message));
    }
  });
  documents.runCommitsWith(
    (uid, request) =>
      new Promise<CommitResponse>((resolve, reject) => {
        const id = nextId++;
        calls.set(id, { resolve, reject });
        port.postMessage({ id, uid, request } satisfies CommitCall);
      }),
  );
}
