import { lazy, Suspense } from "react";
import { appUpdate } from "../platform/app_update";
import { useListenable } from "./use_listenable";

// The notice's code loads only when there is a new version to offer.
const UpdateNoticeBar = lazy(() => import("./update_notice_bar"));

/** Offers the new version of the app while one waits (see `app_update.ts`). */
export function UpdateNotice() {
  useListenable(appUpdate);
  const apply = appUpdate.value;
  if (apply === null) return null;
  return (
    <Suspense fallback={null}>
      <UpdateNoticeBar apply={apply} />
    </Suspense>
  );
}
