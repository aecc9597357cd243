import type { DocumentData } from "@tidyday/protocol";
import type { DocumentWriter, ServerDocuments } from "../documents/document_database";
import { CloudError } from "../errors";
import type { MessagingService } from "../messaging/messaging_service";

function userIdsOf(data: DocumentData): string[] {
  const ids = data.userIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
}

async function listOf(writer: DocumentWriter, listId: string): Promise<DocumentData> {
  const list = await writer.get({ collection: "taskLists", id: listId });
  if (list.data === null) {
    throw new CloudError("not-found", `There is no list ${listId}; it may have been deleted.`);
  }
  return list.data;
}

/**
 * Gives every task of the list the members `change` makes of its current ones. Only tasks that
 * one of the list's members (`listMembers`, before the change) can read count as the list's: a
 * task that names the list without any of them was not put there by them, and stays as it is.
 */
async function changeTaskMembers(
  writer: DocumentWriter,
  listId: string,
  listMembers: readonly string[],
  change: (members: string[]) => string[],
): Promise<void> {
  const tasks = await writer.query({
    collection: "tasks",
    filters: [{ field: "listId", op: "==", value: listId }],
  });
  for (const task of tasks) {
    if (task.data === null) continue;
    const before = userIdsOf(task.data);
    if (!before.some((id) => listMembers.includes(id))) continue;
    const after = change(before);
    const same = after.length === before.length && after.every((id, i) => id === before[i]);
    if (!same) await writer.set(task.ref, { userIds: after }, { merge: true });
  }
}

/**
 * Joining, leaving and unsharing a list, each in one transaction over the list and all its tasks.
 */
export class SharedListMembership {
  constructor(
    private readonly documents: ServerDocuments,
    private readonly messaging: MessagingService | undefined,
  ) {}

  /** The caller joins a shared list: added to the list's and every task's `userIds`. */
  async join(uid: string, listId: string): Promise<void> {
    await this.documents.transaction(async (writer) => {
      const list = await listOf(writer, listId);
      if (list.shared !== true) {
        throw new CloudError(
          "failed-precondition",
          `The list ${listId} is not shared. Ask its owner to share it again.`,
        );
      }
      const members = userIdsOf(list);
      if (!members.includes(uid)) {
        await writer.set(
          { collection: "taskLists", id: listId },
          { userIds: [...members, uid] },
          { merge: true },
        );
      }
      await changeTaskMembers(writer, listId, members, (ids) =>
        ids.includes(uid) ? ids : [...ids, uid],
      );
    });
  }

  /**
   * The caller leaves a list: taken out of the list's and every task's `userIds`, and its devices
   * stop receiving the list's messages. The owner cannot leave their own list (it would be left
   * without an owner among its members); leaving a list one is not in changes nothing.
   */
  async leave(uid: string, listId: string): Promise<void> {
    await this.documents.transaction(async (writer) => {
      const list = await listOf(writer, listId);
      if (list.ownerId === uid) {
        throw new CloudError(
          "failed-precondition",
          "You own this list, so you cannot leave it. Stop sharing it or delete it instead.",
        );
      }
      const members = userIdsOf(list);
      if (!members.includes(uid)) return;
      await writer.set(
        { collection: "taskLists", id: listId },
        { userIds: members.filter((id) => id !== uid) },
        { merge: true },
      );
      const owner = typeof list.ownerId === "string" ? list.ownerId : undefined;
      await changeTaskMembers(writer, listId, members, (ids) => {
        const rest = ids.filter((id) => id !== uid);
        // A task nobody could read any more stays with the list's owner.
        return rest.length === 0 && owner !== undefined ? [owner] : rest;
      });
    });
    await this.messaging?.store.unsubscribeUser(uid, listId);
  }

  /**
   * The owner removes every other member from the list and its tasks. Whether the list stays
   * shared is the owner's own write afterwards.
   */
  async removeAllOthers(uid: string, listId: string): Promise<void> {
    const removed = await this.documents.transaction(async (writer) => {
      const list = await listOf(writer, listId);
      if (list.ownerId !== uid) {
        throw new CloudError("permission-denied", "Only the list's owner can remove its members.");
      }
      const members = userIdsOf(list);
      const others = members.filter((id) => id !== uid);
      await writer.set(
        { collection: "taskLists", id: listId },
        { userIds: [uid] },
        { merge: true },
      );
      await changeTaskMembers(writer, listId, members, () => [uid]);
      return others;
    });
    for (const member of removed) await this.messaging?.store.unsubscribeUser(member, listId);
  }
}
