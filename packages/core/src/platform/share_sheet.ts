/** Position of the control that opened the sheet, in screen points; the sheet may point at it. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareRequest {
  readonly text: string;
  readonly subject: string;
  readonly anchor: ShareAnchor | null;
}

/**
 * How sharing ended. "copied": no share sheet exists, so the text went to the clipboard and the
 * caller should tell the user so.
 */
export type ShareOutcome = "shared" | "dismissed" | "copied";

/** The system share sheet. */
export interface ShareSheet {
  /** Completes when the sheet is closed. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}
