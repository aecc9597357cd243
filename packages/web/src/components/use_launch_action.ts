import { useEffect } from "react";
import { useServices } from "./provided_values";

/**
 * Opens the new-task editor the app was launched for (the "New task" shortcut, a shared text)
 * once the home page can take a new task: its data is there and the user has a list.
 */
export function useLaunchAction(
  openNewTask: (quickAddText?: string) => void,
  canAddTask: boolean,
): void {
  const { launchAction } = useServices();
  useEffect(() => {
    if (!canAddTask) return;
    const request = launchAction.take();
    if (request !== null) openNewTask(request.quickAddText);
  }, [launchAction, openNewTask, canAddTask]);
}
