/*
 * Turns one member's action on a shared list into a single send to that list's topic. The checks
 * run first: the caller may act only under its own uid, the list must exist, and the caller must
 * be in it. The other members' profiles are then read one after another into a map from member to
 * language. That map is used twice, to pick the text for each recipient and to name the members
 * handed to the messenger along with the topic.
 */
import type { FunctionArgs } from "@tidyday/protocol";
import type { ServerDocuments } from "../documents/document_database";
import { CloudError } from "../errors";
import type { MessagingService } from "../messaging/messaging_service";
import type { DeliveryReport } from "../messaging/messenger";
import { languageOf, sharedListNotification } from "./shared_list_texts";

/**
 * Tells a list's members about an action of one of them: a data message ("action", "listId",
 * "taskId") to the list's topic, so their devices bring reminders in step, and for each other
 * member whose profile has `sharedListNotifications` on, a visible notification with it.
 */
export class SharedListNotifier {
  constructor(
    private readonly documents: ServerDocuments,
    private readonly messaging: MessagingService,
  ) {}

  async notify(
    uid: string,
    args: FunctionArgs<"notifyUsersAboutSharedListAction">,
  ): Promise<DeliveryReport> {
    if (args.userId !== uid) {
      throw new CloudError("permission-denied", "You can send notifications only as yourself.");
    }
    const list = await this.documents.get({ collection: "taskLists", id: args.listId });
    // Entries that are not strings are dropped. A missing list or a `userIds` that is no array
    // gives an empty array, which the membership check below refuses.
    const members = Array.isArray(list.data?.userIds)
      ? list.data.userIds.filter((id): id is string => typeof id === "string")
      : [];
    if (list.data === null) {
      throw new CloudError(
        "not-found",
        `There is no list ${args.listId}; it may have been deleted.`,
      );
    }
    if (!members.includes(uid)) {
      throw new CloudError("permission-denied", `You are not a member of list ${args.listId}.`);
    }
    const listTitle = typeof list.data.title === "string" ? list.data.title : "";
    const wantsNotifications = new Map<string, ReturnType<typeof languageOf>>();
    for (const member of members) {
      // The acting member never enters the map, so a recipient with that uid gets the data message
      // with a null notification.
      if (member === uid) continue;
      const profile = await this.documents.get({ collection: "users", id: member });
      // Only a stored `true` counts; a missing profile or an unset field means no visible
      // notification.
      if (profile.data?.sharedListNotifications === true) {
        wantsNotifications.set(member, languageOf(profile.data.language));
      }
    }
    const data = { action: args.action, listId: args.listId, taskId: args.taskId };
    return this.messaging.messenger.sendToList(
      args.listId,
      (recipient) => {
        const language = wantsNotifications.get(recipient);
        return {
          data,
          notification:
            language === undefined
              ? null
              : sharedListNotification(args.action, listTitle, args.taskTitle, language),
        };
      },
      [...wantsNotifications.keys()],
    );
  }
}
