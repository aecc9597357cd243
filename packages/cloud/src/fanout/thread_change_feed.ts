import { randomBytes } from "node:crypto";
import { BroadcastChannel } from "node:worker_threads";
import { membersOf } from "../documents/document_store";
import type { ChangeSet } from "../documents/write_session";
import {
  type AnnouncedChanges,
  type AskHandler,
  type BroadcastListener,
  type ChangeFeed,
  type ChangeListener,
  FeedListeners,
  FeedQuestions,
} from "./change_feed";

/** What the threads of one server say to each other on their channel. */
type ThreadMessage =
  | { kind: "change"; seq: number; members: string[]; changes: string | undefined }
  | { kind: "broadcast"; body: string }
  | { kind: "ask"; from: string; id: number; body: string }
  | { kind: "answer"; to: string; id: number };

function isThreadMessage(value: unknown): value is ThreadMessage {
  return typeof value === "object" && value !== null && "kind" in value;
}

/** Every uid a commit concerns: the members of each changed document before and after. */
function membersOfChanges(changes: ChangeSet): string[] {
  const members = new Set<string>();
  for (const { ref, before, after } of changes.changes) {
    for (const uid of membersOf(ref.collection, ref.id, before)) members.add(uid);
    for (const uid of membersOf(ref.collection, ref.id, after?.data ?? null)) members.add(uid);
  }
  return [...members];
}

/**
 * The feed of the threads of one server process, each an instance of the server on the same
 * SQLite file: announcements, broadcasts and questions go over a `BroadcastChannel` named for
 * the process's thread group. Announcements carry the commit's changes as JSON with the uids it
 * concerns, so a thread reads only the commits that reach one of its connections, and none from
 * the log unless one went missing.
 *
 * A channel posts in the order a thread sends, and a commit is announced before its thread lets
 * the next writer in, so announcements mostly arrive in sequence order; those that do not are
 * sorted by the listener (see `ChangeDelivery`).
 */
export class ThreadChangeFeed implements ChangeFeed {
  readonly announcesChanges = true;
  private readonly id = randomBytes(4).toString("hex");
  private readonly channel: BroadcastChannel;
  private readonly listeners: FeedListeners;
  private readonly questions = new FeedQuestions<number>();
  private nextQuestion = 1;

  /**
   * `group` names the channel: every thread of one server passes the same text, and nobody else.
   * `otherThreads` is how many other threads listen; with none, questions answer false at once.
   */
  constructor(
    group: string,
    private readonly otherThreads: number,
    onListenerError: (error: unknown) => void,
  ) {
    this.listeners = new FeedListeners(onListenerError);
    this.channel = new BroadcastChannel(`tidyday-threads-${group}`);
    this.channel.onmessage = (event) => {
      const message = (event as { data?: unknown }).data;
      if (isThreadMessage(message)) this.receive(message);
    };
    // The channel alone must not keep a thread alive once its server has closed.
    this.channel.unref();
  }

  async announce(seq: number, changes?: ChangeSet): Promise<void> {
    const members = changes === undefined ? [] : membersOfChanges(changes);
    this.post({
      kind: "change",
      seq,
      members,
      changes: changes === undefined ? undefined : JSON.stringify(changes),
    });
    this.listeners.change(
      seq,
      changes === undefined ? undefined : { members, read: () => changes },
    );
  }

  onChange(listener: ChangeListener): () => void {
    return this.listeners.addChange(listener);
  }

  async broadcast(body: string): Promise<void> {
    this.post({ kind: "broadcast", body });
    this.listeners.broadcast(body);
  }

  onBroadcast(listener: BroadcastListener): () => void {
    return this.listeners.addBroadcast(listener);
  }

  ask(body: string, timeoutMs: number): Promise<boolean> {
    if (this.otherThreads === 0) return Promise.resolve(false);
    const id = this.nextQuestion++;
    const answered = this.questions.wait(id, timeoutMs);
    this.post({ kind: "ask", from: this.id, id, body });
    return answered;
  }

  onAsk(handler: AskHandler): () => void {
    return this.questions.addHandler(handler);
  }

  async start(): Promise<void> {}

  async close(): Promise<void> {
    this.questions.closeAll();
    this.channel.close();
  }

  private post(message: ThreadMessage): void {
    this.channel.postMessage(message);
  }

  private receive(message: ThreadMessage): void {
    switch (message.kind) {
      case "change": {
        const { seq, members, changes } = message;
        let read: AnnouncedChanges | undefined;
        if (changes !== undefined) {
          let parsed: ChangeSet | undefined;
          read = { members, read: () => (parsed ??= JSON.parse(changes) as ChangeSet) };
        }
        this.listeners.changeInAnyOrder(seq, read);
        return;
      }
      case "broadcast":
        this.listeners.broadcast(message.body);
        return;
      case "ask":
        void this.answer(message.from, message.id, message.body);
        return;
      case "answer":
        if (message.to === this.id) this.questions.answered(message.id);
        return;
    }
  }

  private async answer(from: string, id: number, body: string): Promise<void> {
    if (await this.questions.handledHere(body)) this.post({ kind: "answer", to: from, id });
  }
}
