// The ids of imported lists and tasks. Each is derived from the importing user's id and the id the
// record had in the file, never drawn at random:
// - importing the same file again (or a later backup of the same lists) gives the same ids, so
//   what is already there is found and skipped instead of added twice, and an import that
//   stopped half-way (a lost connection) is finished by simply importing again;
// - another user importing the same file gets other ids, so no two accounts contend for one
//   document;
// - an id names nothing of the user or the file: it is a name-based UUID (version 8, SHA-256).

/** SHA-256 of the UTF-8 bytes of `text` (Web Crypto's `crypto.subtle.digest` where there is one). */
export type Sha256 = (text: string) => Promise<Uint8Array>;

export type ImportedKind = "list" | "task";

/** The id a record of the file gets in the account of `uid`. */
export async function importedId(
  sha256: Sha256,
  uid: string,
  kind: ImportedKind,
  sourceId: string,
): Promise<string> {
  // NUL separates the parts, so no two different triples run together into the same text.
  const digest = await sha256(`tidyday-backup\u0000${kind}\u0000${uid}\u0000${sourceId}`);
  if (digest.length < 16) throw new Error("The SHA-256 digest is shorter than 16 bytes.");
  const bytes = Array.from(digest.subarray(0, 16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x80; // version 8: a custom, here hash-based, UUID
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80; // the RFC 9562 variant
  const hex = bytes.map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
