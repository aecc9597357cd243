import { Box, Button, CircularProgress, Typography } from "@mui/material";
import type { AccountService, UserDataStreams } from "../app_services";
import { useConnectivity, useS, useUserData } from "./provided_values";

/**
 * The home page of a signed-in user. For now it shows what the frame's three live streams
 * deliver: the profile, the number of lists and the number of tasks.
 */
export function HomePage({
  authenticationService,
}: {
  firestore: UserDataStreams;
  authenticationService: AccountService;
}) {
  const texts = useS();
  const data = useUserData();
  const connectivity = useConnectivity();
  if (data === null || data.user === null || data.taskLists === null || data.tasks === null) {
    return (
      <Box
        data-testid="home-loading"
        sx={{ height: "100dvh", display: "grid", placeItems: "center" }}
      >
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box data-testid="home-page" sx={{ p: 3, pt: "max(40px, env(safe-area-inset-top))" }}>
      <Typography variant="displayLarge" component="h1" sx={{ mb: 2 }}>
        Tidyday
      </Typography>
      <Typography variant="bodyMedium" data-testid="home-user">
        {data.user.id}
      </Typography>
      <Typography variant="bodyMedium" data-testid="home-lists" data-count={data.taskLists.length}>
        {`${texts.all}: ${data.taskLists.length}`}
      </Typography>
      <Typography variant="bodyMedium" data-testid="home-tasks" data-count={data.tasks.length}>
        {texts.unfinishedTasks(data.tasks.filter((task) => !task.finished).length)}
      </Typography>
      {connectivity.isOffline && <Typography color="error">{texts.offlineMessage}</Typography>}
      <Button
        sx={{ mt: 3, textTransform: "none", fontSize: 16 }}
        variant="outlined"
        onClick={() => void authenticationService.signOut()}
      >
        {texts.logout}
      </Button>
    </Box>
  );
}
