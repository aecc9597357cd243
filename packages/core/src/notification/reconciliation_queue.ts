// One reconciliation at a time, and no more runs than needed: the home page asks for one at every
// render. A call made while a run goes on is kept; once the run ends one more starts with the
// newest input, and the calls made in between collapse into it.

/** A run that has started: `finished` completes when its work is done. */
export interface StartedRun {
  readonly finished: Promise<void>;
}

interface QueuedRun<T> {
  input: T;
  readonly callers: { resolve: () => void; reject: (error: unknown) => void }[];
}

export class ReconciliationQueue<T> {
  private running = false;
  private queued: QueuedRun<T> | null = null;

  /**
   * @param start starts a run and completes once it has started, with the run's end.
   * @param track receives every piece of work nobody awaits (the runs and the starts of queued
   *   ones), so that the owner can wait for all of it and report the runs' errors.
   */
  constructor(
    private readonly start: (input: T) => Promise<StartedRun>,
    private readonly track: (work: Promise<void>) => void,
  ) {}

  /**
   * Completes once the run that covers `input` has started, at once or after the run going on;
   * fails with the error of starting it.
   */
  request(input: T): Promise<void> {
    if (!this.running) {
      this.running = true;
      return this.begin(input);
    }
    return new Promise<void>((resolve, reject) => {
      if (this.queued === null) this.queued = { input, callers: [] };
      else this.queued.input = input;
      this.queued.callers.push({ resolve, reject });
    });
  }

  private async begin(input: T): Promise<void> {
    let run: StartedRun;
    try {
      run = await this.start(input);
    } catch (error) {
      this.track(this.next());
      throw error;
    }
    // The tracked work lasts until the queued run has started, so a wait for all tracked work
    // never falls into the gap between two runs.
    this.track(run.finished.finally(() => this.next()));
  }

  /** Starts the queued run, if any; completes once it has started, whether or not it could. */
  private async next(): Promise<void> {
    const queued = this.queued;
    this.queued = null;
    if (queued === null) {
      this.running = false;
      return;
    }
    try {
      await this.begin(queued.input);
      for (const caller of queued.callers) caller.resolve();
    } catch (error) {
      for (const caller of queued.callers) caller.reject(error);
    }
  }
}
