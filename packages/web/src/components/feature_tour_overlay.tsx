// The overlay of the feature tour (react-joyride with its default settings), loaded on demand.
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
  return (
    <Joyride
      run
      continuous
      steps={steps.map((step) => ({
        target: step.target,
        title: step.title,
        content: step.description,
      }))}
      options={{ primaryColor: theme.palette.primary.main }}
      onEvent={(data) => {
        if (data.status === STATUS.FINISHED || data.status === STATUS.SKIPPED) onFinished();
      }}
    />
  );
}
