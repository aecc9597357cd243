// Commits are the one message clients send at volume, and zod's object and union parsing of one
// (a copy of every level, a union tried per write) costs several times its JSON.parse. This walk
// vouches for the commit messages that the schema certainly accepts unchanged; anything else, and
// every refusal, goes through the schema, so its messages and paths stay what they are.
// Sync bench, three alternating rounds: 8 %, 86 % and 15 % more task writes/s than the schema alone.

import { isStorableText } from "./documents";
import {
  maxClientIdLength,
  maxCollectionNameLength,
  maxRequestIdLength,
  maxStoredNameLength,
} from "./limits";
import { isPlainObject, isPlainRecord } from "./plain_json";

/** A plain object (as JSON.parse makes them) whose own keys are all among `allowed`. */
function isPlainObjectOf(
  value: unknown,
  allowed: ReadonlySet<string>,
): value is Record<string, unknown> {
  if (!isPlainObject(value)) return false;
  for (const key of Object.keys(value)) if (!allowed.has(key)) return false;
  return true;
}

function isText(value: unknown, maxLength: number): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= maxLength;
}

const refKeys = new Set(["collection", "id"]);
const setKeys = new Set(["op", "ref", "data", "merge"]);
const deleteKeys = new Set(["op", "ref"]);
const mutationKeys = new Set(["clientId", "seq"]);
const commitKeys = new Set(["type", "requestId", "writes", "mutation"]);

function isPlainRef(value: unknown): boolean {
  if (!isPlainObjectOf(value, refKeys)) return false;
  const { collection, id } = value;
  return (
    isText(collection, maxCollectionNameLength) &&
    isText(id, maxStoredNameLength) &&
    !id.includes("/") &&
    isStorableText(id) &&
    id !== "." &&
    id !== ".."
  );
}

function isPlainWrite(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  const { op } = value as { op?: unknown };
  if (op === "set") {
    if (!isPlainObjectOf(value, setKeys)) return false;
    return isPlainRef(value.ref) && typeof value.merge === "boolean" && isPlainRecord(value.data);
  }
  if (op === "delete") return isPlainObjectOf(value, deleteKeys) && isPlainRef(value.ref);
  return false;
}

function isPlainMutation(value: unknown): boolean {
  if (value === undefined) return true;
  if (!isPlainObjectOf(value, mutationKeys)) return false;
  const { clientId, seq } = value;
  return isText(clientId, maxClientIdLength) && Number.isSafeInteger(seq) && (seq as number) >= 0;
}

/**
 * True when `value` is a "commit" message that `commitMessageSchema` accepts and would return
 * equal (as JSON) to `value`. False means "not sure", never "wrong": ask the schema then.
 */
export function isPlainCommitMessage(value: unknown): boolean {
  if (!isPlainObjectOf(value, commitKeys)) return false;
  const { type, requestId, writes, mutation } = value;
  if (type !== "commit" || !isText(requestId, maxRequestIdLength)) return false;
  if (!Array.isArray(writes) || !isPlainMutation(mutation)) return false;
  // Indexed, so that a hole (read as undefined) is refused like any other bad write.
  for (let index = 0; index < writes.length; index++) {
    if (!isPlainWrite(writes[index])) return false;
  }
  return true;
}
