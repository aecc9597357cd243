/** A task as the app writes it, with ordinary lengths of title, note and sub-tasks. */
export function benchTask(id: string, listId: string, userIds: string[]) {
  return {
    id,
    ownerId: userIds[0],
    listId,
    title: `Benchmark task ${id}`,
    note: "A note of ordinary length, as tasks have them.",
    creationTime: "2026-03-01T08:30:00.000Z",
    updateTime: "2026-03-01T08:30:00.000Z",
    dueDate: "2026-03-02T09:00:00.000Z",
    finishTime: null,
    userIds,
    finished: false,
    pinned: false,
    subTasks: [{ title: "first step", finished: false }],
    repeatTypes: [],
    priority: 2,
    notification: 1,
    durationInMin: 0,
    tags: ["bench"],
    attachments: [],
  };
}

/** A `commit` message that sets one task, merged. */
export function taskCommitMessage(
  requestId: string,
  listIndex: number,
  id: string,
  userIds: string[],
) {
  return JSON.stringify({
    type: "commit",
    requestId,
    writes: [
      {
        op: "set",
        ref: { collection: "tasks", id },
        data: benchTask(id, `list-${listIndex}`, userIds),
        merge: true,
      },
    ],
  });
}
