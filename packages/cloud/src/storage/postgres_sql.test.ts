import { describe, expect, test } from "vitest";
import { numberPlaceholders } from "./postgres_sql";

describe("numbering placeholders", () => {
  test.each([
    ["SELECT 1", "SELECT 1", 0],
    ["SELECT * FROM t WHERE a = ? AND b = ?", "SELECT * FROM t WHERE a = $1 AND b = $2", 2],
    ["INSERT INTO t VALUES (?,?,?)", "INSERT INTO t VALUES ($1,$2,$3)", 3],
    ["SELECT '?' || ?", "SELECT '?' || $1", 1],
    ["SELECT 'it''s ?' , ?", "SELECT 'it''s ?' , $1", 1],
    ["SELECT E'\\' ?' , ?", "SELECT E'\\' ?' , $1", 1],
    ["SELECT '\\' , ?", "SELECT '\\' , $1", 1],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1', 1],
    ["SELECT ? -- why?\n, ?", "SELECT $1 -- why?\n, $2", 2],
    ["SELECT /* a /* nested? */ still? */ ?", "SELECT /* a /* nested? */ still? */ $1", 1],
    ["SELECT $$ what? $$, ?", "SELECT $$ what? $$, $1", 1],
    ["SELECT $q$ it's ? $q$, ?", "SELECT $q$ it's ? $q$, $1", 1],
    ["SELECT 'unterminated ?", "SELECT 'unterminated ?", 0],
    ["SELECT a$b, ?", "SELECT a$b, $1", 1],
  ])("%s", (sql, text, count) => {
    expect(numberPlaceholders(sql)).toEqual({ text, count });
  });
});
