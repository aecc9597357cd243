import type { MutationId } from "@tidyday/protocol";
import type { Queryable } from "../../storage/db";

/** The sequence a mutation of this user was applied with, or undefined when it was not. */
export async function appliedMutation(
  q: Queryable,
  uid: string,
  mutation: MutationId,
): Promise<number | undefined> {
  const row = await q.get<{ seq: number }>(
    "SELECT seq FROM applied_mutations WHERE uid = ? AND client_id = ? AND mutation_seq = ?",
    [uid, mutation.clientId, mutation.seq],
  );
  return row === undefined ? undefined : Number(row.seq);
}

/** Records that a mutation of this user was applied with `sequence`, inside its transaction. */
export async function recordMutation(
  tx: Queryable,
  uid: string,
  mutation: MutationId,
  sequence: number,
  now: number,
): Promise<void> {
  await tx.run(
    "INSERT INTO applied_mutations (uid, client_id, mutation_seq, seq, applied_at) VALUES (?, ?, ?, ?, ?)",
    [uid, mutation.clientId, mutation.seq, sequence, now],
  );
}
