/**
 * Turns the `?` placeholders of the shared SQL into PostgreSQL's `$1, $2, ...`. Text that is not
 * code is copied as it is: quoted strings ('...', E'...', $tag$...$tag$), quoted identifiers
 * ("...") and comments, so a `?` inside them stays a question mark.
 */
export function numberPlaceholders(sql: string): { text: string; count: number } {
  let text = "";
  let count = 0;
  let i = 0;
  while (i < sql.length) {
    const char = sql[i] as string;
    const next = sql[i + 1];
    let end: number;
    if (char === "?") {
      count += 1;
      text += `$${count}`;
      i += 1;
      continue;
    }
    if (char === "'") {
      const escapes = i > 0 && /[eE]/.test(sql[i - 1] as string) && !/\w/.test(sql[i - 2] ?? "");
      end = endOfQuoted(sql, i, "'", escapes);
    } else if (char === '"') {
      end = endOfQuoted(sql, i, '"', false);
    } else if (char === "-" && next === "-") {
      const newline = sql.indexOf("\n", i);
      end = newline === -1 ? sql.length : newline;
    } else if (char === "/" && next === "*") {
      end = endOfBlockComment(sql, i);
    } else if (char === "$" && !/\w/.test(sql[i - 1] ?? "")) {
      end = endOfDollarQuoted(sql, i);
    } else {
      end = i + 1;
    }
    text += sql.slice(i, end);
    i = end;
  }
  return { text, count };
}

/** The index just after a quoted run that opens at `start`; a doubled quote stays inside. */
function endOfQuoted(sql: string, start: number, quote: string, backslashEscapes: boolean): number {
  let i = start + 1;
  while (i < sql.length) {
    const char = sql[i];
    if (backslashEscapes && char === "\\") {
      i += 2;
      continue;
    }
    if (char === quote) {
      if (sql[i + 1] === quote) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i += 1;
  }
  return sql.length;
}

/** Block comments nest in PostgreSQL. */
function endOfBlockComment(sql: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < sql.length) {
    if (sql[i] === "/" && sql[i + 1] === "*") {
      depth += 1;
      i += 2;
    } else if (sql[i] === "*" && sql[i + 1] === "/") {
      depth -= 1;
      i += 2;
      if (depth === 0) return i;
    } else {
      i += 1;
    }
  }
  return sql.length;
}

/** `$tag$ ... $tag$`; a `$` that does not open such a quote (e.g. `$1`) is copied alone. */
function endOfDollarQuoted(sql: string, start: number): number {
  const tag = /^\$([A-Za-z_][A-Za-z_0-9]*)?\$/.exec(sql.slice(start));
  if (tag === null) return start + 1;
  const close = sql.indexOf(tag[0], start + tag[0].length);
  return close === -1 ? sql.length : close + tag[0].length;
}
