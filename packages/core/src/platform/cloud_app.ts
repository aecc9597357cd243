/**
 * The cloud project the app talks to. Set at build time; the values are the operator's.
 * Every execution context (page, service worker, Node) initialises the app with it before it
 * uses authentication, documents, functions or messaging.
 */
export interface CloudConfig {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  /**
   * Base address of the cloud server, such as "https://tidyday.example.org". Absent means the
   * address the app itself was loaded from.
   */
  readonly baseUrl?: string;
}

/**
 * Initialisation of the default cloud app.
 *
 * The start-up sequence and every background handler (push messages, reminder actions) call
 * `initializeApp` before anything else, so it may be called several times in one process:
 * a repeated call with the same configuration completes at once and changes nothing.
 */
export interface CloudApp {
  /** Completes when the cloud clients of this context are ready to use. */
  initializeApp(config: CloudConfig): Promise<void>;
  /** True once `initializeApp` completed in this execution context. */
  readonly isInitialized: boolean;
}
