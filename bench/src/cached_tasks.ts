// What both client cache benchmarks share: the cached task and a client's documents on a device
// database with a server that cannot be reached (writes wait in the queue, as offline).
import {
  CloudDocuments,
  HttpClient,
  IndexedDbDeviceStore,
  RealtimeConnection,
  type WebSocketConstructor,
} from "@tidyday/client";

/** The user whose tasks the benchmarks cache. */
export const benchUid = "bench-user";

/** The stored form of cached task `i`. */
export function benchTaskData(i: number, uid: string = benchUid) {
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

/**
 * Opens the device database `name` (on `indexedDB`, the environment's own when not given) and
 * the client's documents on it, with no server reachable.
 */
export async function openOfflineDocuments(
  name: string,
  WebSocketClass: unknown,
  indexedDB?: IDBFactory,
) {
  const store = await IndexedDbDeviceStore.open({ name, ...(indexedDB ? { indexedDB } : {}) });
  const connection = new RealtimeConnection({
    url: "ws://127.0.0.1:1/v1/ws",
    WebSocket: WebSocketClass as WebSocketConstructor,
    getToken: async () => null,
  });
  const documents = await CloudDocuments.open({
    store,
    connection,
    http: new HttpClient({ baseUrl: "http://127.0.0.1:1" }),
    session: { uid: () => benchUid, token: async () => null },
    channelName: `bench:${name}`,
    locks: null,
  });
  return { store, documents };
}
