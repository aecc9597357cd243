/** The stored form of cached task `i` of the client cache benchmarks. */
export function benchTaskData(i: number, uid: string) {
  return {
    id: `t${i}`,
    ownerId: uid,
    listId: `l${i % 20}`,
    title: `Task ${i}`,
    note: "",
    creationTime: "2024-03-01T08:30:00.000Z",
    updateTime: "2024-03-01T08:30:00.000Z",
    dueDate: i % 3 === 0 ? null : "2024-05-01T08:00:00.000Z",
    finishTime: null,
    userIds: [uid],
    finished: i % 5 === 0,
    pinned: false,
    subTasks: [],
    repeatTypes: [],
    priority: i % 4,
    notification: 1,
    durationInMin: 0,
    tags: [],
    attachments: [],
  };
}
