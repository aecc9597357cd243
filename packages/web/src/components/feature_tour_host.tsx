import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useMemo,
  useState,
} from "react";

/** One stop of the feature tour: the element to highlight and what to say about it. */
export interface TourStep {
  /** A CSS selector of the highlighted element. */
  readonly target: string;
  readonly title: string;
  readonly description: string;
}

export interface FeatureTour {
  /** Highlights the steps one after another; `onFinished` runs when the tour ends or is skipped. */
  start(steps: readonly TourStep[], onFinished?: () => void): void;
}

const FeatureTourContext = createContext<FeatureTour | null>(null);

/** The tour of the host around the calling screen. */
export function useFeatureTour(): FeatureTour {
  const tour = useContext(FeatureTourContext);
  if (tour === null) throw new Error("useFeatureTour is only available inside a FeatureTourHost.");
  return tour;
}

// The tour overlay is loaded when a tour starts, not with the app.
const TourOverlay = lazy(() => import("./feature_tour_overlay"));

interface RunningTour {
  readonly steps: readonly TourStep[];
  readonly onFinished: (() => void) | undefined;
}

/** Lets the screen inside it highlight its controls one after another (default settings). */
export function FeatureTourHost({ children }: { children: ReactNode }) {
  const [running, setRunning] = useState<RunningTour | null>(null);
  const tour = useMemo<FeatureTour>(
    () => ({ start: (steps, onFinished) => setRunning({ steps, onFinished }) }),
    [],
  );
  return (
    <FeatureTourContext.Provider value={tour}>
      {children}
      {running && (
        <Suspense fallback={null}>
          <TourOverlay
            steps={running.steps}
            onFinished={() => {
              setRunning(null);
              running.onFinished?.();
            }}
          />
        </Suspense>
      )}
    </FeatureTourContext.Provider>
  );
}
