import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import { Box, Card, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** The content of a banner: a card with an icon in a round tinted circle, a title and a message. */
export interface MessageNotificationProps {
  readonly title: string;
  readonly message: string;
  readonly cardColor: string;
  readonly circleColor: string;
  readonly icon: ReactNode;
}

const darkText = "#1E1F22";

export function MessageNotification(props: MessageNotificationProps) {
  return (
    <Card
      elevation={3}
      sx={{
        mx: "4px",
        my: 0,
        bgcolor: props.cardColor,
        width: "calc(100% - 8px)",
        borderRadius: "12px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1 }}>
        <Box
          sx={{
            flex: "none",
            display: "flex",
            p: "8px",
            borderRadius: "50%",
            bgcolor: props.circleColor,
          }}
        >
          {props.icon}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1, textAlign: "left" }}>
          <FitOneLine>{props.title}</FitOneLine>
          <Typography
            sx={{ color: darkText, fontSize: 14, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
          >
            {props.message}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

/** A title that shrinks to stay on one line (down to a readable minimum, then clipped). */
function FitOneLine({ children }: { children: string }) {
  const length = children.length;
  // Titles are one or two words; only a long one (another language, a large font) shrinks.
  const size = length <= 28 ? 16 : Math.max(10, Math.floor((16 * 28) / length));
  return (
    <Typography
      data-testid="banner-title"
      sx={{
        color: darkText,
        fontWeight: 700,
        fontSize: size,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "clip",
      }}
    >
      {children}
    </Typography>
  );
}

/** The two kinds of banner: their colours and icons. */
export const bannerKinds = {
  error: {
    cardColor: "#F9D8D2",
    circleColor: "rgba(244, 67, 54, 0.2)",
    icon: <ErrorIcon sx={{ color: "#F44336", fontSize: 30 }} />,
  },
  success: {
    cardColor: "#DFF9D2",
    circleColor: "rgba(76, 175, 80, 0.2)",
    icon: <CheckCircleIcon sx={{ color: "#4CAF50", fontSize: 30 }} />,
  },
} as const;
