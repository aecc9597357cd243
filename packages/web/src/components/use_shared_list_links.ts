import { joinSharedListFromLink, listIdOfLink, logger } from "@tidyday/core";
import { useEffect, useRef, useState } from "react";
import { reportFrameworkError } from "../error_hooks";
import { showErrorNotification, showSuccessNotification } from "../util/notification_util";
import { useS, useServices, useUserData } from "./provided_values";

/**
 * Where the link that started the app stands: still to be joined (or being joined), joined with
 * its list not yet in the list stream, or dealt with (joined and arrived, refused, or none).
 */
type StartLink =
  { readonly kind: "joining" } | { readonly kind: "arriving"; readonly listId: string };

/**
 * Joins the shared lists whose links reach the home page: the link that started the app (kept
 * through sign-in and the introduction) once the user's profile is there, and every link opened
 * while the page is up. Each ends in a banner; the joined list arrives through the list stream.
 *
 * Returns whether the start link is dealt with: until then the user's lists are not yet what
 * they will be, so nobody should decide from them that the user has none.
 */
export function useSharedListLinks(): boolean {
  const texts = useS();
  const { appLinks, firestore, cloudFunctions } = useServices();
  const data = useUserData();
  const profileLoaded = data?.user != null;
  const lists = data?.taskLists ?? null;
  const initialTaken = useRef(false);
  const [startLink, setStartLink] = useState<StartLink | null>({ kind: "joining" });

  useEffect(() => {
    const join = async (link: string | null): Promise<boolean> => {
      const outcome = await joinSharedListFromLink(link, {
        getUser: () => firestore.getUser(),
        addOrDeleteUserToSharedList: (listId, action) =>
          cloudFunctions.addOrDeleteUserToSharedList(listId, action),
        log: (line) => logger().debug(line),
      });
      if (outcome === "joined") showSuccessNotification(texts.sharedListAdded);
      if (outcome === "refused") showErrorNotification(texts.addSharedListError);
      return outcome === "joined";
    };
    const unsubscribe = appLinks.links.subscribe(
      (link) => void join(link).catch(reportFrameworkError),
      reportFrameworkError,
    );
    if (profileLoaded && !initialTaken.current) {
      initialTaken.current = true;
      void (async () => {
        const link = await appLinks.initialLink();
        const joined = await join(link);
        setStartLink(joined ? { kind: "arriving", listId: listIdOfLink(link) } : null);
      })().catch((error: unknown) => {
        setStartLink(null);
        reportFrameworkError(error);
      });
    }
    return unsubscribe;
  }, [appLinks, firestore, cloudFunctions, texts, profileLoaded]);

  const arrived =
    startLink?.kind === "arriving" && (lists ?? []).some((list) => list.id === startLink.listId);
  // Once there, the list may go again (the user leaves it) like any other.
  useEffect(() => {
    if (arrived) setStartLink(null);
  }, [arrived]);

  return startLink === null || arrived;
}
