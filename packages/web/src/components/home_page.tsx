/*
 * Three pages sit side by side in one strip, and a single page index decides which of them is in
 * view, which bar item is marked and whether the list controls show. Data flows from the user
 * streams into the render and into one effect that follows each change with device work and
 * start-up sheets. Until the user, lists, tasks and device id are all present, a spinner stands in
 * and that effect does nothing. Refs remember which one-off steps have run, so repeated effect
 * runs do not repeat them. User actions go out through callbacks to the bottom sheets, which the
 * outer component puts around the content.
 */
import AddIcon from "@mui/icons-material/Add";
import { Box, CircularProgress, Fab } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import {
  type DateTime,
  darken,
  getDeviceId,
  lighten,
  loadBoolFromPrefs,
  PreferenceKeys,
  saveBoolToPrefs,
  type Task,
  type TaskList,
  tabChangeNotifier,
  ValueNotifier,
} from "@tidyday/core";
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import type { AccountService, UserDataStreams } from "../app_services";
import { reportFrameworkError } from "../error_hooks";
import { cssColor } from "../theme/css_color";
import { AllTasks } from "./all_tasks";
import { type BottomSheets, BottomSheetsContext } from "./bottom_sheets";
import { BottomSheetsHost } from "./bottom_sheets_host";
import { DailyOverview } from "./daily_overview";
import { ErrorBoundary } from "./error_boundary";
import { useFeatureTour } from "./feature_tour_host";
import { HomeBottomBar, homePageIds } from "./home_bottom_bar";
import { onResumed, requestReview, runHousekeeping, snoozeLaunchTask } from "./home_housekeeping";
import { HomeListBar } from "./home_list_bar";
import { OfflineStrip } from "./offline_strip";
import { Preferences } from "./preferences";
import { usePreloadWhenIdle } from "./preload_when_idle";
import { useConnectivity, useS, useServices, useUserData } from "./provided_values";
import { useTextTones } from "./text_tones";
import { useAppBadge } from "./use_app_badge";
import { useKeyboardShortcuts } from "./use_keyboard_shortcuts";
import { useLaunchAction } from "./use_launch_action";
import { loadQuickAdd } from "./use_quick_add";
import { useSharedListLinks } from "./use_shared_list_links";

/**
 * Shared by the strip's slide and the pages' visibility change, so a page being left stays visible
 * until it has slid out. The bottom bar moves its notch and disc with its own literal 300ms, so a
 * new value here needs the same change there.
 */
const pageMilliseconds = 300;

/**
 * The home page of a signed-in user: the daily overview, all tasks and the settings, switched
 * by the bottom bar; the list bar and the add button on the first two pages. It also keeps the
 * device in step whenever the user's data changes (topics, device id, reminders) and opens the
 * first-list sheet and the feature tour once.
 */
export function HomePage(props: {
  firestore: UserDataStreams;
  authenticationService: AccountService;
}) {
  // The content reads BottomSheetsContext with useContext, which only sees providers above the
  // calling component. That is why the host wraps a separate component instead of being rendered
  // inside it.
  return (
    <BottomSheetsHost>
      <HomePageContent {...props} />
    </BottomSheetsHost>
  );
}

function HomePageContent(_props: {
  firestore: UserDataStreams;
  authenticationService: AccountService;
}) {
  const services = useServices();
  const { preferences, deviceInfo, firestore, lifecycle, taskSheets } = services;
  const texts = useS();
  const data = useUserData();
  const connectivity = useConnectivity();
  const tour = useFeatureTour();
  const sheets = useContext(BottomSheetsContext);
  const startLinkSettled = useSharedListLinks();
  const theme = useTheme();
  const tones = useTextTones();
  // The counter's value is never read; each call changes it and so forces a render, even where no
  // other state changed. The dispatch function keeps its identity, so callbacks can use it without
  // listing it as a dependency.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Read once on mount and kept for the component's life; later renders do not ask again.
  const [uid] = useState(() => firestore.currentUserId());
  const [deviceId, setDeviceId] = useState<string | null>(null);
  // Null until the stored flag has been read, true while the tour is still owed, false once it is
  // started or was shown before. The effect below compares with true, so null never starts a tour.
  const pendingTour = useRef<boolean | null>(null);
  // Lasts for this mount only and is not stored, unlike the tour's flag.
  const firstListSheetRequested = useRef(false);
  const snoozeLaunchHandled = useRef(false);
  // 0 is the daily overview, 1 all tasks, 2 the settings. The order has to match homePageIds, the
  // bottom bar's items and the array of pages rendered below.
  const [page, setPage] = useState(0);
  const [selectedList, setSelectedList] = useState<TaskList | null>(null);
  // Only the daily overview and the list bar's progress follow the day, not the whole page.
  const [selectedDay] = useState(() => new ValueNotifier<DateTime>(services.clock.now()));

  // Start: the first tab, the tour flag and the device id.
  useEffect(() => {
    // The notifier lives outside the component and may still hold the tab of an earlier mount,
    // while the page state starts at 0 again.
    tabChangeNotifier.value = 0;
    let current = true;
    void (async () => {
      // The flag is read before the device id is set. Since readiness waits for the device id, the
      // housekeeping effect cannot run its first full pass with the flag still unread.
      pendingTour.current = !(await loadBoolFromPrefs(preferences, PreferenceKeys.showcaseShown));
      const id = await getDeviceId(deviceInfo);
      if (current) setDeviceId(id);
    })().catch(reportFrameworkError);
    // Keeps an id that arrives after unmounting, or after a newer run of this effect, from being
    // stored.
    return () => {
      current = false;
    };
  }, [preferences, deviceInfo]);

  const user = data?.user ?? null;
  const lists = data?.taskLists ?? null;
  const tasks = data?.tasks ?? null;
  // Null means not arrived yet; empty lists or tasks count as ready. Because all of these are
  // constants, TypeScript narrows them to non-null wherever ready has been checked.
  const ready = user !== null && lists !== null && tasks !== null && deviceId !== null;
  useAppBadge(tasks);

  // Tapped reminders and pushes open their task's sheets here while the page is up.
  useEffect(() => {
    if (sheets === null) return;
    // What provide returns becomes the effect's cleanup, run on unmount or before new sheets are
    // provided.
    return taskSheets.provide({
      showTaskOverview: (task, _store, list) => void sheets.showTaskOverviewBottomSheet(task, list),
      showSnooze: (task) => void sheets.showSnoozeBottomSheet(task),
    });
  }, [sheets, taskSheets]);

  // The review request, considered only when the app comes back to the foreground.
  const userRef = useRef(user);
  // Refreshed on every render, so the resume callback sees the latest user without subscribing
  // again for each new profile.
  userRef.current = user;
  useEffect(
    () =>
      onResumed(lifecycle, () => {
        const current = userRef.current;
        if (current === null) return;
        requestReview(
          current,
          services.inAppReview,
          preferences,
          services.clock.nowEpochMilliseconds(),
        )
          .catch(reportFrameworkError)
          .finally(redraw);
      }),
    [lifecycle, preferences, services],
  );

  // Tags shared by several tasks appear once: tasks tagged {home, work} and {home} give {home,
  // work}. Without tasks the set is empty.
  const allTags = useMemo(() => new Set((tasks ?? []).flatMap((task) => [...task.tags])), [tasks]);

  // The per-render housekeeping, after every new value of the streams or the connectivity.
  // biome-ignore lint/correctness/useExhaustiveDependencies: connectivity stands for its changes.
  useEffect(() => {
    if (!ready) return;
    // With no list yet the tour stays owed, and the run that follows the first list's arrival
    // starts it.
    if (lists.length > 0 && pendingTour.current === true) {
      // Cleared before the frame is requested, since another data change could run this effect
      // again before the frame comes.
      pendingTour.current = false;
      requestAnimationFrame(() => {
        tour.start([
          {
            target: "#tab-today",
            title: texts.dailyTasksIntroTitle,
            description: texts.dailyTasksIntroDescription,
          },
          {
            target: "#tab-all",
            title: texts.allTasksIntroTitle,
            description: texts.allTasksIntroDescription,
          },
          {
            target: '[data-testid="task-list-bar"]',
            title: texts.taskListIntroTitle,
            description: texts.taskListIntroDescription,
          },
          {
            target: '[data-testid="add-task"]',
            title: texts.readyIntroTitle,
            description: texts.readyIntroDescription,
          },
        ]);
        // Stored as the tour starts, not when it ends, so leaving it halfway does not bring it
        // back at the next start.
        saveBoolToPrefs(preferences, PreferenceKeys.showcaseShown, true).catch(
          reportFrameworkError,
        );
      });
    }
    // Runs on every pass, not once. It puts the device id into the user object itself, so a later
    // pass with the same object skips the profile write.
    runHousekeeping(services, { uid, deviceId, user, lists, tasks });
    if (!snoozeLaunchHandled.current) {
      snoozeLaunchTask(services.reminderPlugin, tasks).then((task) => {
        // Several passes may be waiting for an answer at once; the first to arrive wins and the
        // others stop here. A null answer settles the question too, while a failed call leaves it
        // open for the next pass.
        if (snoozeLaunchHandled.current) return;
        snoozeLaunchHandled.current = true;
        if (task !== null) void sheets?.showSnoozeBottomSheet(task);
      }, reportFrameworkError);
    }
    // A new user who came by a shared list's link has that list once it is joined.
    const mayNeedFirstList = lists.length === 0 && startLinkSettled;
    if (mayNeedFirstList && !firstListSheetRequested.current && sheets !== null) {
      // Set at once, so the sheet is requested at most once per mount, even if the lists become
      // empty again later.
      firstListSheetRequested.current = true;
      requestAnimationFrame(
        () =>
          void sheets.showListBottomSheet({ heading: texts.createFirstList, dismissible: false }),
      );
    }
  }, [
    ready,
    user,
    lists,
    tasks,
    deviceId,
    connectivity.connectionStatus,
    sheets,
    startLinkSettled,
  ]);

  const selectPage = useCallback(
    (index: number) => {
      void services.haptics.lightImpact();
      setPage(index);
      // Passes the new index to listeners outside this component, which cannot see the page state.
      tabChangeNotifier.value = index;
    },
    [services],
  );
  // The add button's path into the editor; a shared text fills its quick-add line.
  const openNewTask = useCallback(
    (quickAddText?: string) =>
      void sheets
        ?.showNewTaskBottomSheet({
          task: null,
          copy: false,
          tags: allTags,
          lists: lists ?? [],
          quickAddText,
        })
        .then(redraw),
    [sheets, allTags, lists],
  );
  // The condition needs a list other than "all": with only "all" it is false, with "all" and one
  // more list it is true.
  useLaunchAction(openNewTask, ready && sheets !== null && lists.some((list) => list.id !== "all"));
  usePreloadWhenIdle(loadQuickAdd);
  useKeyboardShortcuts(
    ready
      ? {
          // Wrapped so that no argument from the caller can end up as the quick-add text.
          newTask: () => openNewTask(),
          selectPage,
          showShortcuts: () => void sheets?.showKeyboardShortcutsSheet(),
        }
      : null,
  );
  const openTask = useCallback(
    (task: Task) => void sheets?.showTaskOptions(task, allTags, lists ?? []),
    [sheets, allTags, lists],
  );
  const chooseDay = useCallback(
    (day: DateTime) => {
      selectedDay.value = day;
    },
    [selectedDay],
  );
  const onListSelected = useCallback((list: TaskList) => {
    setSelectedList(list);
    // Choosing the list that is already selected leaves the state unchanged, and React would skip
    // the render; this forces one.
    redraw();
  }, []);
  const createList = useCallback(
    () => void sheets?.showListBottomSheet({ heading: texts.createNewList, dismissible: true }),
    [sheets, texts],
  );
  const editList = useCallback(
    (list: TaskList, barLists: readonly TaskList[]) =>
      void sheets?.showListBottomSheet({
        heading: texts.updateList,
        dismissible: true,
        list,
        listBarLists: barLists,
      }),
    [sheets, texts],
  );

  const deleteFinished = useCallback(
    () =>
      confirmDeleteFinished(sheets, texts.deleteFinishedTasks, () => {
        // Without a selected list, a yes deletes nothing and the sheet just closes.
        if (selectedList !== null) void firestore.deleteAllFinished(selectedList.id);
      }),
    [sheets, texts, selectedList, firestore],
  );

  // This return has to stay below the last hook, because React needs the same hooks in the same
  // order on every render.
  if (!ready) {
    return (
      <Box
        data-testid="home-loading"
        sx={{ height: "100dvh", display: "grid", placeItems: "center" }}
      >
        <CircularProgress aria-label="Tidyday" />
      </Box>
    );
  }

  const dark = theme.palette.mode === "dark";
  const primary = theme.app.scheme.primary;
  const gradientTop = cssColor(dark ? darken(primary) : lighten(primary));
  // On the settings page the list bar stays mounted but hidden and inert, while the add button is
  // removed.
  const onListPages = page !== 2;
  const listPage = { tasks, lists, selectedList, onOpenTask: openTask };

  // The strip is three screens wide, so its shift is a share of 300%: page 1 moves it by 33.3%,
  // one screen, and page 2 by 66.7%, two screens. Pages out of view stay mounted and keep their
  // state, but are inert and hidden, so focus cannot reach them.
  return (
    <Box
      data-testid="home-page"
      data-uid={uid}
      data-list-count={lists.filter((list) => list.id !== "all").length}
      data-task-count={tasks.length}
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        // Clipped, not hidden: a hidden box can still be scrolled by a focus or find-in-page
        // reaching past its edge, which would leave the pages out of place for good.
        overflow: "clip",
        background: `linear-gradient(${gradientTop} 0%, ${cssColor(theme.app.scheme.surface)} 35%)`,
        pt: "env(safe-area-inset-top)",
      }}
    >
      {connectivity.isOffline && <OfflineStrip />}
      <Box sx={{ display: onListPages ? "block" : "none" }} inert={!onListPages}>
        <HomeListBar
          page={page}
          lists={lists}
          tasks={tasks}
          selectedDay={selectedDay}
          onSelected={onListSelected}
          onCreateList={createList}
          onEditList={editList}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: "clip", position: "relative" }}>
        <Box
          sx={{
            display: "flex",
            width: "300%",
            height: "100%",
            transform: `translateX(-${(page * 100) / 3}%)`,
            transition: `transform ${pageMilliseconds}ms ease-in-out`,
            "@media (prefers-reduced-motion: reduce)": { transition: "none" },
          }}
        >
          {[
            <DailyOverview key="today" {...listPage} onDateChange={chooseDay} />,
            <AllTasks key="all" {...listPage} onDeleteFinished={deleteFinished} />,
            <SettingsPage
              key="settings"
              authenticationService={services.authentication}
              firestore={firestore}
              user={user}
            />,
          ].map((content, index) => (
            <Box
              key={homePageIds[index]}
              id={homePageIds[index]}
              role="tabpanel"
              aria-labelledby={["tab-today", "tab-all", "tab-settings"][index]}
              inert={index !== page}
              sx={{
                width: `${100 / 3}%`,
                height: "100%",
                overflowY: "auto",
                visibility: index === page ? "visible" : "hidden",
                transition: `visibility ${pageMilliseconds}ms`,
              }}
            >
              <ErrorBoundary>{content}</ErrorBoundary>
            </Box>
          ))}
        </Box>
      </Box>
      {onListPages && (
        <Fab
          data-testid="add-task"
          aria-label={texts.newTask}
          aria-keyshortcuts="n"
          onClick={() => openNewTask()}
          sx={{
            position: "absolute",
            right: 20,
            bottom: 92,
            bgcolor: "primary.main",
            color: tones.onPrimary,
            "&:hover": { bgcolor: "primary.main" },
          }}
        >
          <AddIcon />
        </Fab>
      )}
      <HomeBottomBar index={page} onSelect={selectPage} />
    </Box>
  );
}

/** The settings page, drawn again only when the profile changes. */
const SettingsPage = memo(Preferences);

/**
 * Asks before running onYes. Without a sheet host it returns without asking, and the action does
 * not run.
 */
function confirmDeleteFinished(
  sheets: BottomSheets | null,
  message: string,
  onYes: () => void,
): void {
  if (sheets === null) return;
  void sheets.showConfirmSheet({
    message,
    onNo: () => sheets.closeTop(),
    onYes: () => {
      // The action runs first and is not awaited by the sheet, which closes straight after.
      onYes();
      sheets.closeTop();
    },
  });
}
