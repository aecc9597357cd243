import type { Queryable, SqlValue } from "../../storage/db";

/** One statement for many rows; statements are cached per row count, so sets stay small. */
export async function insertRows(
  tx: Queryable,
  insert: string,
  rows: SqlValue[][],
  suffix: string,
): Promise<void> {
  const width = rows[0]?.length;
  if (width === undefined) return;
  const tuple = `(${Array.from({ length: width }, () => "?").join(", ")})`;
  for (let start = 0; start < rows.length; start += 50) {
    const chunk = rows.slice(start, start + 50);
    await tx.run(`${insert} ${chunk.map(() => tuple).join(", ")}${suffix}`, chunk.flat());
  }
}
