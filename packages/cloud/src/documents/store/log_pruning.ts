import type { Queryable } from "../../storage/db";
import { currentSequence, logFloor } from "./change_log";

/**
 * Drops changes logged before `olderThan` (epoch ms) and raises the log floor past them;
 * mutation ids applied before `olderThan` go too, and member sets no document has any more.
 * Returns the new floor.
 */
export async function pruneLog(tx: Queryable, olderThan: number): Promise<number> {
  const row = await tx.get<{ top: number | null }>(
    "SELECT MAX(seq) AS top FROM document_changes WHERE changed_at < ?",
    [olderThan],
  );
  const floor = Math.max(Number(row?.top ?? 0), await logFloor(tx));
  // Kept first, so that numbers never go back once the log's top is gone.
  const current = await currentSequence(tx);
  await tx.run("UPDATE document_sequence SET value = ?, log_floor = ? WHERE id = 1", [
    current,
    floor,
  ]);
  await tx.run("DELETE FROM document_changes WHERE seq <= ?", [floor]);
  await tx.run("DELETE FROM document_change_members WHERE seq <= ?", [floor]);
  // A resume starts at the floor or later, so it never needs a deletion up to it.
  await tx.run("DELETE FROM document_deletions WHERE seq <= ?", [floor]);
  await tx.run("DELETE FROM applied_mutations WHERE applied_at < ?", [olderThan]);
  await tx.run(
    `DELETE FROM document_member_sets WHERE NOT EXISTS
       (SELECT 1 FROM documents d WHERE d.member_set = document_member_sets.set_key)`,
  );
  return floor;
}
