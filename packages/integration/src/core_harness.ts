// Core's services on the real cloud client, against the real server on loopback. Each `Device`
// is one installation: its own IndexedDB (from fake-indexeddb), its own network switch, and a
// cloud client that can be restarted on the same IndexedDB.

import { randomUUID } from "node:crypto";
import { CloudClient, type WebSocketConstructor } from "@tidyday/client";
import { startTestServer, type TestServer } from "@tidyday/cloud/testing";
import {
  AuthenticationService,
  type Clock,
  type CloudConfig,
  CloudFunctionService,
  DateTime,
  Firestore,
  type PushHandlerContext,
  type Stream,
  TopicSubscriber,
} from "@tidyday/core";
import { MemoryPreferenceStore, RecordingLogger, RecordingReminders } from "@tidyday/core/testing";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, vi } from "vitest";
import { WebSocket } from "ws";

/** Real time, as the page and the service worker have it. */
export const systemClock: Clock = {
  now: () => DateTime.now(),
  nowEpochMilliseconds: () => Date.now(),
  startTimer(delayMilliseconds, action) {
    const timer = setTimeout(action, Math.max(0, delayMilliseconds));
    return () => clearTimeout(timer);
  },
};

/**
 * The device's network: while off, requests fail as an unreachable host does, open WebSockets
 * drop, and new ones are refused.
 */
export class NetworkSwitch {
  online = true;
  private readonly sockets = new Set<WebSocket>();

  readonly fetch: typeof fetch = (input, init) =>
    this.online
      ? globalThis.fetch(input, init)
      : Promise.reject(new TypeError("fetch failed: the device is offline"));

  // The ws package types its event handlers with its own event classes; the client only reads
  // the fields that both it and the browser's WebSocket have, hence the cast below.
  readonly WebSocket = (() => {
    const network = this;
    return class SwitchedWebSocket extends WebSocket {
      constructor(url: string) {
        // Port 1 on loopback refuses at once, as an unreachable host does.
        super(network.online ? url : "ws://127.0.0.1:1/");
        network.sockets.add(this);
        this.on("close", () => network.sockets.delete(this));
      }
    } as unknown as WebSocketConstructor;
  })();

  goOffline(): void {
    this.online = false;
    for (const socket of this.sockets) socket.terminate();
  }

  goOnline(): void {
    this.online = true;
  }
}

let deviceCounter = 0;

export interface DeviceOptions {
  /** Runs a provider's sign-in page and answers the app address it returns to. */
  readonly openAuthorization?: (authorizationUrl: string) => Promise<string>;
}

/** One installation of the app: a device store, a network and core's services on the client. */
export class Device {
  readonly indexedDB = new IDBFactory();
  readonly network = new NetworkSwitch();
  readonly deviceId = `device-${++deviceCounter}`;
  readonly databaseName = `tidyday-test-${deviceCounter}`;
  readonly preferences = new MemoryPreferenceStore();
  readonly reminders = new RecordingReminders();
  readonly log = new RecordingLogger();
  client!: CloudClient;
  firestore!: Firestore;
  cloudFunctions!: CloudFunctionService;
  topics!: TopicSubscriber;
  accounts!: AuthenticationService;

  readonly config: CloudConfig;

  private constructor(
    server: TestServer,
    private readonly options: DeviceOptions,
  ) {
    this.config = {
      apiKey: "",
      appId: "",
      messagingSenderId: "",
      projectId: "tidyday-test",
      storageBucket: "",
      baseUrl: server.url,
    };
  }

  /** What the push handler needs in this device's context. */
  pushContext(): PushHandlerContext {
    return {
      cloudApp: this.client,
      cloudConfig: this.config,
      // The web has no attestation source: activation completes at once.
      appCheck: { activate: async () => {} },
      firestore: () => this.firestore,
      notificationService: () => this.reminders,
      clock: systemClock,
      logger: this.log,
    };
  }

  static async start(server: TestServer, options: DeviceOptions = {}): Promise<Device> {
    const device = new Device(server, options);
    await device.open();
    return device;
  }

  /** Opens a new client on this device's IndexedDB and wires the services to it. */
  async open(): Promise<void> {
    this.client = new CloudClient({
      indexedDB: this.indexedDB,
      WebSocket: this.network.WebSocket,
      fetch: this.network.fetch,
      databaseName: this.databaseName,
      locks: null,
      deviceId: async () => this.deviceId,
      reconnectDelays: [50, 100, 200],
      ...(this.options.openAuthorization
        ? { openAuthorization: this.options.openAuthorization }
        : {}),
    });
    await this.client.initializeApp(this.config);
    this.cloudFunctions = new CloudFunctionService(this.client.functions, this.log);
    this.firestore = new Firestore({
      db: this.client.documents,
      auth: this.client.auth,
      clock: systemClock,
      preferences: this.preferences,
      deviceId: async () => this.deviceId,
      notificationService: this.reminders,
      cloudFunctions: this.cloudFunctions,
      localeName: () => "en_GB",
      logger: this.log,
    });
    this.topics = new TopicSubscriber(this.client.messaging);
    this.accounts = new AuthenticationService({
      auth: this.client.auth,
      notificationService: this.reminders,
      topicSubscriber: this.topics,
      logger: this.log,
    });
  }

  /** Closes the client as a closed tab or an ended app does; the IndexedDB stays. */
  async restart(): Promise<void> {
    await this.client.close();
    await this.open();
  }

  async close(): Promise<void> {
    await this.client.close();
  }

  get uid(): string {
    const user = this.client.auth.currentUser;
    if (user === null) throw new Error(`Nobody is signed in on ${this.deviceId}.`);
    return user.uid;
  }
}

export const testPassword = "secret-password-1";

/** A fresh e-mail address for a new account. */
export function newEmail(name: string): string {
  return `${name}.${randomUUID().slice(0, 8)}@example.org`;
}

/** Signs a new account up on the device, which writes its profile. */
async function signUp(device: Device, name: string): Promise<Device> {
  const result = await device.accounts.signUpByEmail(newEmail(name), testPassword);
  if (!result.success) throw new Error(`Sign-up of ${name} failed: ${result.message}`);
  return device;
}

/** The server of one test file, and the devices its tests open on it. */
export interface FileServer {
  /** The running server, from the file's first hook on. */
  readonly server: TestServer;
  /** A new installation, closed when the file's tests are done. */
  device(options?: DeviceOptions): Promise<Device>;
  /** A new installation with a new account signed in, closed when the file's tests are done. */
  signedUpDevice(name: string): Promise<Device>;
}

/**
 * Starts the real server before the file's tests and stops it after them, closing every device
 * opened through it first. Call once, at the top of the test file.
 */
export function serverForFile(): FileServer {
  // Each sign-up hashes a password on the server (deliberately slow) and runs several round trips.
  vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
  let started: TestServer | undefined;
  const devices: Device[] = [];
  beforeAll(async () => {
    started = await startTestServer();
  });
  afterAll(async () => {
    for (const device of devices) await device.close();
    await started?.stop();
  });
  const running = (): TestServer => {
    if (started === undefined) throw new Error("The test server starts in the file's first hook.");
    return started;
  };
  const device = async (options?: DeviceOptions) => {
    const opened = await Device.start(running(), options);
    devices.push(opened);
    return opened;
  };
  return {
    get server() {
      return running();
    },
    device,
    signedUpDevice: async (name) => signUp(await device(), name),
  };
}

/**
 * Waits until the latest value of `stream` satisfies `accept`, and completes with it. Fails
 * after `timeoutMilliseconds`, naming what was seen last.
 */
export function waitForValue<T>(
  stream: Stream<T>,
  accept: (value: T) => boolean,
  timeoutMilliseconds = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let last: { value: T } | undefined;
    let unsubscribe: (() => void) | undefined;
    let done = false;
    const finish = (action: () => void) => {
      done = true;
      clearTimeout(timer);
      unsubscribe?.();
      action();
    };
    const timer = setTimeout(
      () =>
        finish(() =>
          reject(
            new Error(`No accepted value in time; last: ${last ? describe(last.value) : "none"}`),
          ),
        ),
      timeoutMilliseconds,
    );
    unsubscribe = stream.subscribe(
      (value) => {
        last = { value };
        if (!done && accept(value)) finish(() => resolve(value));
      },
      (error) => finish(() => reject(error)),
    );
    if (done) unsubscribe();
  });
}

/** Polls `condition` until it holds; fails after `timeoutMilliseconds`. */
export async function waitUntil(condition: () => Promise<boolean>, timeoutMilliseconds = 5000) {
  const deadline = Date.now() + timeoutMilliseconds;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("The condition did not hold in time.");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Values a stream delivered so far, for checks over time. */
export function recordStream<T>(stream: Stream<T>): { values: T[]; stop: () => void } {
  const values: T[] = [];
  const stop = stream.subscribe((value) => values.push(value));
  return { values, stop };
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value, (_key, v: unknown) => (v instanceof Set ? [...v] : v));
  } catch {
    return String(value);
  }
}
