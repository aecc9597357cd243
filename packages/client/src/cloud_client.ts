import type { CloudApp, CloudConfig } from "@tidyday/core";
import { type AuthClock, CloudAuth } from "./auth/cloud_auth";
import { HttpClient } from "./connection/http_client";
import { RealtimeConnection, type WebSocketConstructor } from "./connection/realtime_connection";
import { CloudDocuments } from "./documents/cloud_documents";
import { CloudFunctions } from "./functions/cloud_functions";
import { CloudMessaging } from "./messaging/cloud_messaging";
import { DeliveredMessages } from "./messaging/delivered_messages";
import type { DeviceStore } from "./storage/device_store";
import { IndexedDbDeviceStore } from "./storage/indexed_db_device_store";

export interface CloudClientOptions {
  /** Defaults to the global `indexedDB`; Node tests pass one from fake-indexeddb. */
  readonly indexedDB?: IDBFactory;
  /** Defaults to the global `WebSocket`; Node 20 has none, so pass the `ws` package's. */
  readonly WebSocket?: WebSocketConstructor;
  readonly fetch?: typeof fetch;
  /** Name of the device database; every context of one installation uses the same. */
  readonly databaseName?: string;
  /** Web Locks; defaults to `navigator.locks` where present. null: none. */
  readonly locks?: LockManager | null;
  /** The installation id (the app's device id); by default one kept in the device store. */
  readonly deviceId?: () => Promise<string>;
  readonly openAuthorization?: (authorizationUrl: string) => Promise<string>;
  /** Pauses between reconnect attempts, in milliseconds. */
  readonly reconnectDelays?: readonly number[];
  /** The device's clock, which times the renewal of the access token; the system clock by default. */
  readonly clock?: AuthClock;
}

const deviceIdKey = "messaging:deviceId";

/** The device database of the installation, as every page and the service worker open it. */
export function deviceDatabaseName(
  config: Pick<CloudConfig, "projectId">,
  options: Pick<CloudClientOptions, "databaseName"> = {},
): string {
  return options.databaseName ?? `tidyday-cloud:${config.projectId}`;
}

/**
 * The cloud of the app in one object: opens the device store, then authentication, documents,
 * functions and messaging over one HTTP base address and one WebSocket. The WebSocket is open
 * while somebody is signed in.
 */
export class CloudClient implements CloudApp {
  private opened: Promise<void> | null = null;
  private parts:
    | {
        store: DeviceStore;
        auth: CloudAuth;
        documents: CloudDocuments;
        functions: CloudFunctions;
        messaging: CloudMessaging;
        connection: RealtimeConnection;
        stopWatchingSession: () => void;
      }
    | undefined;
  private config: CloudConfig | undefined;

  constructor(private readonly options: CloudClientOptions = {}) {}

  get isInitialized(): boolean {
    return this.parts !== undefined;
  }

  initializeApp(config: CloudConfig): Promise<void> {
    if (this.opened !== null) {
      if (this.config !== undefined && this.config.baseUrl !== config.baseUrl) {
        return Promise.reject(
          new Error("The cloud app was initialised with another address already."),
        );
      }
      return this.opened;
    }
    this.config = config;
    this.opened = this.open(config).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  get auth(): CloudAuth {
    return this.require().auth;
  }

  get documents(): CloudDocuments {
    return this.require().documents;
  }

  get functions(): CloudFunctions {
    return this.require().functions;
  }

  get messaging(): CloudMessaging {
    return this.require().messaging;
  }

  get connection(): RealtimeConnection {
    return this.require().connection;
  }

  /** Closes the connection and the device store (tests, a service worker that is done). */
  async close(): Promise<void> {
    const parts = this.parts;
    if (parts === undefined) return;
    this.parts = undefined;
    this.opened = null;
    parts.stopWatchingSession();
    parts.connection.stop();
    parts.documents.close();
    parts.auth.close();
    await parts.store.close();
  }

  private require(): NonNullable<CloudClient["parts"]> {
    if (this.parts === undefined)
      throw new Error("Initialise the cloud app first (initializeApp).");
    return this.parts;
  }

  private async open(config: CloudConfig): Promise<void> {
    const baseUrl = config.baseUrl ?? globalThis.location?.origin;
    if (baseUrl === undefined)
      throw new Error("The cloud configuration needs a baseUrl here (no page address to use).");
    const WebSocketCtor =
      this.options.WebSocket ??
      (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    if (WebSocketCtor === undefined) {
      throw new Error(
        "This environment has no WebSocket; pass a WebSocket constructor (the ws package in Node).",
      );
    }
    const name = deviceDatabaseName(config, this.options);
    const locks =
      this.options.locks !== undefined ? this.options.locks : (globalThis.navigator?.locks ?? null);
    const store = await IndexedDbDeviceStore.open({
      name,
      ...(this.options.indexedDB ? { indexedDB: this.options.indexedDB } : {}),
    });
    const http = new HttpClient({
      baseUrl,
      ...(this.options.fetch ? { fetch: this.options.fetch } : {}),
    });
    const deviceId =
      this.options.deviceId ??
      (async () => {
        const known = await store.readValue(deviceIdKey);
        if (typeof known === "string") return known;
        const made = crypto.randomUUID();
        await store.writeValue(deviceIdKey, made);
        return made;
      });
    const auth = await CloudAuth.open({
      store,
      http,
      channelName: name,
      locks,
      deviceId,
      ...(this.options.openAuthorization
        ? { openAuthorization: this.options.openAuthorization }
        : {}),
      ...(this.options.clock ? { clock: this.options.clock } : {}),
    });
    const token = () => auth.getAccessToken();
    const delivered = new DeliveredMessages({
      store,
      locks,
      lockName: `${name}:delivered-messages`,
    });
    const messaging = new CloudMessaging({ http, token, deviceId, delivered });
    const connection = new RealtimeConnection({
      url: `${baseUrl.replace(/^http/, "ws").replace(/\/$/, "")}/v1/ws`,
      WebSocket: WebSocketCtor,
      getToken: (o) => auth.getAccessToken(o),
      deviceId,
      onPush: (payload) => void messaging.receiveForeground(payload),
      ...(this.options.reconnectDelays ? { reconnectDelays: this.options.reconnectDelays } : {}),
    });
    const documents = await CloudDocuments.open({
      store,
      connection,
      http,
      session: { uid: () => auth.currentUser?.uid ?? null, token },
      channelName: name,
      locks,
    });
    let uid = auth.currentUser?.uid ?? null;
    const followSession = () => {
      const now = auth.currentUser?.uid ?? null;
      if (now === null) {
        connection.stop();
        messaging.forgetRegistration();
      } else if (now !== uid) {
        connection.stop();
        connection.start();
      } else {
        connection.start();
        void connection.reauthenticate();
      }
      uid = now;
    };
    const stopWatchingSession = auth.onSessionChange(followSession);
    if (uid !== null) connection.start();
    this.parts = {
      store,
      auth,
      documents,
      functions: new CloudFunctions(http, token),
      messaging,
      connection,
      stopWatchingSession,
    };
  }
}
