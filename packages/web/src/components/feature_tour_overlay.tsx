// The overlay of the feature tour (react-joyride), loaded on demand. Each step dims the screen,
// highlights its control and shows its bubble at once, in the primary colour.
import { useTheme } from "@mui/material/styles";
import { Joyride, STATUS } from "react-joyride";
import type { TourStep } from "./feature_tour_host";

export default function FeatureTourOverlay({
  steps,
  onFinished,
}: {
  steps: readonly TourStep[];
  onFinished: () => void;
}) {
  const theme = useTheme();
  const { main, contrastText } = theme.palette.primary;
  return (
    <Joyride
      run
      continuous
      steps={steps.map((step) => ({
        target: step.target,
        title: step.title,
        content: step.description,
      }))}
      options={{
        skipBeacon: true,
        backgroundColor: main,
        arrowColor: main,
        // The label that reads on the primary fill; the buttons take it as their fill in turn.
        textColor: contrastText,
        primaryColor: contrastText,
        // Above the add button and the bars, which would otherwise cover the bubble's buttons.
        zIndex: theme.zIndex.tooltip,
      }}
      styles={{
        tooltipTitle: { fontWeight: 700 },
        buttonPrimary: { color: main },
        buttonBack: { color: contrastText },
      }}
      onEvent={(data) => {
        if (data.status === STATUS.FINISHED || data.status === STATUS.SKIPPED) onFinished();
      }}
    />
  );
}
