/*
 * Serves one route that picks a server function by the name in its path and passes the call to the
 * calendar feeds, the list membership or the list notifier. Each request is authenticated first,
 * then its name, its body and its arguments are checked, and a failure at any step ends it before
 * a service is called. Calendar calls answer with a result of their own; the others share one
 * success answer.
 */
import {
  type FunctionCallResponse,
  type FunctionName,
  functionArgsSchemas,
  functionCallRequestSchema,
  functionNames,
  functionSuccess,
} from "@tidyday/protocol";
import type { Area } from "../context";
import { CloudError, parseOrRefuse } from "../errors";
import { SharedListMembership } from "./shared_list_membership";
import { SharedListNotifier } from "./shared_list_notifier";

/**
 * Widening the names to `string[]` lets `includes` take any text. The narrowed type is what allows
 * `name` to index `functionArgsSchemas` below.
 */
function isFunctionName(name: string): name is FunctionName {
  return (functionNames as readonly string[]).includes(name);
}

/**
 * `POST /v1/functions/<name>`: the server functions of shared lists and the calendar feed. Needs
 * the documents, messaging and calendar areas registered before it.
 */
export const functionsArea: Area = {
  name: "functions",
  migrations: [],
  register(app, ctx) {
    // Checked while registering, so a wrong order of areas fails at startup and not on the first
    // call.
    const messaging = ctx.messaging;
    if (messaging === undefined) throw new Error("The server functions need the messaging area.");
    const calendarFeeds = ctx.calendarFeeds;
    if (calendarFeeds === undefined)
      throw new Error("The server functions need the calendar area.");
    const membership = new SharedListMembership(ctx.documents, messaging);
    const notifier = new SharedListNotifier(ctx.documents, messaging);

    app.post("/v1/functions/:name", async (request): Promise<FunctionCallResponse> => {
      // The services act for this uid, taken from authentication and not from the arguments.
      const { uid } = await ctx.authenticate(request);
      const { name } = request.params as { name: string };
      if (!isFunctionName(name)) {
        throw new CloudError("not-found", `There is no server function "${name}".`);
      }
      const { data } = parseOrRefuse(functionCallRequestSchema, request.body, "The call");
      switch (name) {
        case "calendarFeed": {
          const args = parseOrRefuse(functionArgsSchemas[name], data, `The arguments of ${name}`);
          if (args.action === "status") return { result: await calendarFeeds.status(uid) };
          if (args.action === "disable") return { result: await calendarFeeds.disable(uid) };
          if (args.action === "enable") {
            return { result: await calendarFeeds.enable(uid, args.timeZone) };
          }
          // Reached by any action other than the three handled above.
          return { result: await calendarFeeds.renew(uid, args.timeZone) };
        }
        case "addOrDeleteUserToSharedList": {
          const args = parseOrRefuse(functionArgsSchemas[name], data, `The arguments of ${name}`);
          if (args.action === "add") await membership.join(uid, args.listId);
          else await membership.leave(uid, args.listId);
          break;
        }
        case "deleteAllUsersFromSharedList": {
          const args = parseOrRefuse(functionArgsSchemas[name], data, `The arguments of ${name}`);
          await membership.removeAllOthers(uid, args.listId);
          break;
        }
        case "notifyUsersAboutSharedListAction": {
          const args = parseOrRefuse(functionArgsSchemas[name], data, `The arguments of ${name}`);
          await notifier.notify(uid, args);
          break;
        }
      }
      // Only the cases that `break` get here, once their awaited work has succeeded; an error
      // thrown there skips it.
      return functionSuccess;
    });
  },
};
