/*
 * Lays out a centred description, two setting rows and a decorative picture. Each row hands
 * SettingItem an icon, its texts and a control that takes no props, so the page holds no state of
 * its own and passes no choice back to the introduction that mounts it.
 */
import BrightnessMediumIcon from "@mui/icons-material/BrightnessMedium";
import WbTwilightIcon from "@mui/icons-material/WbTwilight";
import { Box, Typography } from "@mui/material";
import settingsImage from "../assets/images/settings.png";
import { useS } from "./provided_values";
import { SettingItem } from "./setting_item";
import { StartOfDayTimePicker } from "./start_of_day_time_picker";
import { ThemeModeDropdown } from "./theme_mode_dropdown";

/** The setup page of the introduction: theme and start of the day, each stored at once. */
export function IntroSettings() {
  const texts = useS();
  // The picture's height of 158 is 210 × 3 / 4 = 157.5 rounded up; the 4 / 3 ratio in the styles
  // keeps its shape when a narrow screen shrinks it below 210.
  return (
    <Box sx={{ width: "100%", textAlign: "left" }}>
      <Typography sx={{ fontSize: 24, fontWeight: 700, textAlign: "center", mb: 2 }}>
        {texts.settingsDescription}
      </Typography>
      <SettingItem
        icon={<BrightnessMediumIcon />}
        title={texts.theme}
        description={texts.themeDescription}
        control={<ThemeModeDropdown />}
      />
      <SettingItem
        icon={<WbTwilightIcon />}
        title={texts.startOfTheDay}
        description={texts.startOfTheDayDescription}
        control={<StartOfDayTimePicker />}
      />
      <Box sx={{ display: "flex", justifyContent: "center", mt: 3 }}>
        <Box
          component="img"
          src={settingsImage}
          alt=""
          width={210}
          height={158}
          sx={{ width: 210, maxWidth: "100%", height: "auto", aspectRatio: "4 / 3" }}
        />
      </Box>
    </Box>
  );
}
