import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportFrameworkError } from "../error_hooks";
import { ErrorScreen } from "./error_screen";

interface State {
  readonly failed: boolean;
}

/**
 * Shows `ErrorScreen` in place of its children when they throw while being drawn, and reports
 * the error through the framework hook; the rest of the screen stays usable.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorScreen /> : this.props.children;
  }
}
