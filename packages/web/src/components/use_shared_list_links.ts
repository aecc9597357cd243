import { joinSharedListFromLink, logger } from "@tidyday/core";
import { useEffect, useRef } from "react";
import { reportFrameworkError } from "../error_hooks";
import { showErrorNotification, showSuccessNotification } from "../util/notification_util";
import { useS, useServices, useUserData } from "./provided_values";

/**
 * Joins the shared lists whose links reach the home page: the link that started the app (kept
 * through sign-in and the introduction) once the user's profile is there, and every link opened
 * while the page is up. Each ends in a banner; the joined list arrives through the list stream.
 */
export function useSharedListLinks(): void {
  const texts = useS();
  const { appLinks, firestore, cloudFunctions } = useServices();
  const profileLoaded = useUserData()?.user != null;
  const initialTaken = useRef(false);

  useEffect(() => {
    const join = (link: string | null) => {
      joinSharedListFromLink(link, {
        getUser: () => firestore.getUser(),
        addOrDeleteUserToSharedList: (listId, action) =>
          cloudFunctions.addOrDeleteUserToSharedList(listId, action),
        log: (line) => logger().debug(line),
      }).then((outcome) => {
        if (outcome === "joined") showSuccessNotification(texts.sharedListAdded);
        if (outcome === "refused") showErrorNotification(texts.addSharedListError);
      }, reportFrameworkError);
    };
    const unsubscribe = appLinks.links.subscribe(join, reportFrameworkError);
    if (profileLoaded && !initialTaken.current) {
      initialTaken.current = true;
      appLinks.initialLink().then(join, reportFrameworkError);
    }
    return unsubscribe;
  }, [appLinks, firestore, cloudFunctions, texts, profileLoaded]);
}
