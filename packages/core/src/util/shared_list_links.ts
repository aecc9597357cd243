// Shared-list links: the list id a link names, and joining the list it names.

import type { TaskUser } from "../model/task_user";

/** The link's last path segment (the list id), or "" for a missing link or one without path. */
export function listIdOfLink(link: string | null | undefined): string {
  if (link == null || link === "") return "";
  // The path: without the query and fragment, and without the scheme and host of a full link.
  const path = (link.split(/[?#]/)[0] ?? "").replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, "");
  const segments = path.split("/").filter((segment) => segment !== "");
  const last = segments.at(-1) ?? "";
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export interface SharedListJoining {
  readonly getUser: () => Promise<TaskUser | null>;
  readonly addOrDeleteUserToSharedList: (listId: string, action: "add") => Promise<boolean>;
  readonly log: (line: string) => void;
}

/**
 * Joins the list a shared-list link names: nothing for a link without a list id or while the
 * user's profile is not there; otherwise the server function's answer ("joined" or "refused",
 * also when the call itself failed). The list then arrives through the live list stream.
 */
export async function joinSharedListFromLink(
  link: string | null | undefined,
  joining: SharedListJoining,
): Promise<"ignored" | "joined" | "refused"> {
  const listId = listIdOfLink(link);
  joining.log(`Handle app link: ${listId}`);
  if (listId === "") return "ignored";
  if ((await joining.getUser()) === null) return "ignored";
  const joined = await joining
    .addOrDeleteUserToSharedList(listId, "add")
    .catch((error: unknown) => {
      joining.log(`addUserToSharedList ${listId} failed: ${String(error)}`);
      return false;
    });
  joining.log(`addUserToSharedList ${listId}: ${joined}`);
  return joined ? "joined" : "refused";
}
