export { matchesQuery } from "@tidyday/protocol";
export { CloudAuth, type CloudAuthOptions } from "./auth/cloud_auth";
export { CloudClient, type CloudClientOptions } from "./cloud_client";
export { CloudRequestError } from "./connection/cloud_error";
export { HttpClient } from "./connection/http_client";
export {
  type ConnectionState,
  RealtimeConnection,
  type WebSocketConstructor,
  type WebSocketLike,
} from "./connection/realtime_connection";
export { CloudDocuments } from "./documents/cloud_documents";
export { CloudFunctions } from "./functions/cloud_functions";
export { CloudMessaging, readPushMessage } from "./messaging/cloud_messaging";
export { pushAlreadyDelivered } from "./messaging/push_repeats";
export type {
  CachedDocument,
  DeviceStore,
  QueuedMutation,
  StoredSession,
} from "./storage/device_store";
export { IndexedDbDeviceStore } from "./storage/indexed_db_device_store";
