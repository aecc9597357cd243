import { TextField, type TextFieldProps } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { readableTone } from "@tidyday/core";
import { cssColor } from "../theme/css_color";

/**
 * The app's filled text field without outline, on the field colour of the scheme; its error
 * texts and its focused label take tones of their colours that stay readable.
 */
export function FilledTextField({ slotProps, sx, ...props }: TextFieldProps) {
  const { scheme } = useTheme().app;
  const fill = cssColor(scheme.onSurface);
  const errorOnField = cssColor(readableTone(scheme.error, scheme.onSurface));
  const errorOnSheet = cssColor(readableTone(scheme.error, scheme.surface));
  const focusedLabel = cssColor(readableTone(scheme.primary, scheme.onSurface));
  return (
    <TextField
      fullWidth
      variant="filled"
      {...props}
      sx={{
        "& .MuiInputLabel-root.Mui-focused": { color: focusedLabel },
        "& .MuiInputLabel-root.Mui-error": { color: errorOnField },
        "& .MuiFormHelperText-root.Mui-error": { color: errorOnSheet },
        ...sx,
      }}
      slotProps={{
        ...slotProps,
        input: {
          disableUnderline: true,
          sx: { borderRadius: "8px", bgcolor: fill, "&:hover, &.Mui-focused": { bgcolor: fill } },
          ...(slotProps?.input as object | undefined),
        },
      }}
    />
  );
}
