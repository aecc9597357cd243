/*
 * Draws the swatches of `listColorSwatches` as a grid of radio buttons, with a second row holding
 * the picked one again. The chosen colour is owned by the caller: a press only calls `onPick`, and
 * the tick moves once the new `color` comes back as a prop. Colours are numbers with alpha in the
 * top byte, compared in unsigned form.
 */
import CheckIcon from "@mui/icons-material/Check";
import { Box, ButtonBase, Typography } from "@mui/material";
import { listColorSwatches, readableTextOn } from "@tidyday/core";
import { cssColor } from "../theme/css_color";
import { useS } from "./provided_values";

/** The text form of a colour, as the swatches are named: "#F8A4A4", "#DD000000". */
export function colorName(color: number): string {
  // `>>> 0` turns a negative 32-bit number into its unsigned form, so no minus sign reaches the
  // text. The padding keeps alpha in the first two digits: 0x00FF0000 unpadded would read "FF0000"
  // and pass for opaque.
  const hex = (color >>> 0).toString(16).toUpperCase().padStart(8, "0");
  // Full alpha is left out: 0xFFF8A4A4 gives "#F8A4A4", while 0xDD000000 keeps all eight digits.
  return `#${hex.startsWith("FF") ? hex.slice(2) : hex}`;
}

function Swatch({
  color,
  picked,
  onPick,
  size,
}: {
  color: number;
  picked: boolean;
  onPick: () => void;
  size: number;
}) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={picked}
      aria-label={colorName(color)}
      onClick={onPick}
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        bgcolor: cssColor(color),
        outlineOffset: 2,
        boxShadow: picked ? `0 0 0 2px ${cssColor(color)}` : "none",
        border: "2px solid",
        borderColor: picked ? "background.default" : "transparent",
      }}
    >
      {picked && (
        <CheckIcon sx={{ fontSize: size * 0.55, color: cssColor(readableTextOn(color)) }} />
      )}
    </ButtonBase>
  );
}

/**
 * The list colours: exactly the 28 swatches, and under "Select color shade" the shade of the
 * picked one (each swatch is a single shade).
 */
export function ColorSwatchPicker({
  color,
  onPick,
  labelId,
}: {
  color: number;
  onPick: (color: number) => void;
  labelId: string;
}) {
  const texts = useS();
  // A colour outside the list gives null: no swatch is ticked and the shade row stays empty under
  // its heading.
  const picked = listColorSwatches.includes(color >>> 0) ? color >>> 0 : null;
  return (
    <Box>
      <Box
        role="radiogroup"
        aria-labelledby={labelId}
        sx={{
          display: "grid",
          gridTemplateColumns: "repeat(auto-fill, minmax(40px, 1fr))",
          gap: 1,
        }}
      >
        {listColorSwatches.map((swatch) => (
          <Box key={swatch} sx={{ display: "grid", placeItems: "center" }}>
            <Swatch
              color={swatch}
              picked={swatch === picked}
              onPick={() => onPick(swatch)}
              size={36}
            />
          </Box>
        ))}
      </Box>
      <Typography variant="bodySmall" component="p" sx={{ mt: 1.5, mb: 1 }}>
        {texts.selectColorShade}
      </Typography>
      {picked !== null && (
        <Box role="radiogroup" aria-label={texts.selectColorShade} sx={{ display: "flex", gap: 1 }}>
          <Swatch color={picked} picked onPick={() => onPick(picked)} size={30} />
        </Box>
      )}
    </Box>
  );
}
