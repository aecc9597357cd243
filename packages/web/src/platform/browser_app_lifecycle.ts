/*
 * Turns the page's visibility and page-cache events into one current state and a stream of its
 * changes. The listeners stay registered for the life of the document.
 */
import {
  type AppLifecycle,
  type AppLifecycleState,
  type Stream,
  StreamSource,
} from "@tidyday/core";

/** The page's visibility: visible is "resumed", hidden is "paused", a page being left "detached". */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly _changes = new StreamSource<AppLifecycleState>();
  private _state: AppLifecycleState;

  constructor(private readonly doc: Document = document) {
    this._state = this._visibleState();
    doc.addEventListener("visibilitychange", () => this._set(this._visibleState()));
    doc.defaultView?.addEventListener("pagehide", (event) => {
      // A persisted page may return from the back/forward cache, so it is not detached; pageshow
      // then reads its visibility again.
      if (!event.persisted) this._set("detached");
    });
    doc.defaultView?.addEventListener("pageshow", () => this._set(this._visibleState()));
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  get changes(): Stream<AppLifecycleState> {
    return this._changes;
  }

  private _visibleState(): AppLifecycleState {
    return this.doc.visibilityState === "visible" ? "resumed" : "paused";
  }

  private _set(state: AppLifecycleState): void {
    // Several events can report the same state, so subscribers hear only real changes.
    if (state === this._state) return;
    this._state = state;
    this._changes.emit(state);
  }
}
