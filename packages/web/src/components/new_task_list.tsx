/*
 * Draws the sheet in which a list is created, edited, shared, left or deleted. Name, colour and
 * sharing live in local state and leave together through onSave, but on an existing list the
 * sharing switch also writes to the store at once, without waiting for the save button. Whether
 * the user may edit the list decides which half of the form shows: the full editor, or just the
 * disabled name with a button to leave. Calls to the server that fail are turned into a plain
 * false and shown as an error notification.
 */
import CloseIcon from "@mui/icons-material/Close";
import ShareIcon from "@mui/icons-material/Share";
import { Box, Button, IconButton, Switch, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import {
  accountActionRed,
  defaultListColor,
  type ListSheetChoice,
  logger,
  mayEditList,
  readableTextOn,
  readableTone,
  type TaskList,
  whiteColor,
} from "@tidyday/core";
import { useEffect, useId, useRef, useState } from "react";
import { reportFrameworkError } from "../error_hooks";
import { cssColor } from "../theme/css_color";
import { showErrorNotification, showSuccessNotification } from "../util/notification_util";
import { ColorSwatchPicker } from "./color_swatch_picker";
import { CustomButton } from "./custom_button";
import { FilledTextField } from "./filled_text_field";
import { useS, useServices } from "./provided_values";

export interface NewTaskListProps {
  /** Creates or updates the list from the editor's choice; the sheet then closes. */
  readonly onSave: (choice: ListSheetChoice) => void;
  /** Asks to delete the edited list with all its tasks. */
  readonly onDelete: () => void;
  /**
   * Run by the close button and at the end of leaving a shared list.
   */
  readonly onClose: () => void;
  readonly title: string;
  /** The list to edit; null for a new list. */
  readonly list: TaskList | null;
  /** Whether the sheet may be dismissed; only then is there a close button. */
  readonly dismissible: boolean;
  /** The id the heading gets, naming the sheet. */
  readonly titleId: string;
}

/**
 * The list editor: name, colour and sharing of a new or an own list, its share link, and the
 * deletion; a member of someone else's list sees the name and may leave the list.
 */
export function NewTaskList({
  onSave,
  onDelete,
  onClose,
  title,
  list,
  dismissible,
  titleId,
}: NewTaskListProps) {
  const texts = useS();
  const theme = useTheme();
  const { scheme } = theme.app;
  const { firestore, cloudFunctions, topicSubscriber, shareSheet, shareLinkBase } = useServices();
  const [uid] = useState(() => firestore.currentUserId());
  // Fixed at mount, also for a new list: a share link made before the first save then carries the
  // same id under which onSave passes the list on.
  const [listId] = useState(() => list?.id ?? crypto.randomUUID());
  const [name, setName] = useState(list?.title ?? "");
  const [nameError, setNameError] = useState<string | null>(null);
  const [color, setColor] = useState(list?.color ?? defaultListColor);
  // For a new list the flag stays local until the save; for an existing one the switch stores it
  // as well.
  const [shared, setShared] = useState(list?.shared ?? false);
  const [leaving, setLeaving] = useState(false);
  // Keeps the save button busy while the members are being removed.
  const [unsharing, setUnsharing] = useState(false);
  const shareButton = useRef<HTMLButtonElement>(null);
  const editable = mayEditList(list, uid);
  const colorHeadingId = useId();

  // Asked ahead, so the share sheet opens within the tap's user activation.
  useEffect(() => void shareLinkBase.get(), [shareLinkBase]);

  const save = () => {
    // An empty name marks the field and stops here, so onSave is not called and the sheet stays
    // open.
    if (name === "") {
      setNameError(texts.selectListName);
      return;
    }
    onSave({ id: listId, title: name, color, shared });
  };

  // Moves the switch first, then stores the change. A new list has nothing stored yet, so its flag
  // waits for the save. Turning sharing on needs one write; turning it off first has the server
  // remove the members and writes the list only after that succeeded.
  const changeSharing = async (value: boolean) => {
    setShared(value);
    if (list === null) return;
    if (value) {
      // Changes the object the caller passed in, so whoever else holds it sees the new flag too.
      list.shared = true;
      await firestore.writeTaskList(list);
      return;
    }
    setUnsharing(true);
    // A call that fails (no connection, server error) is a refusal like any other.
    const removed = await cloudFunctions.deleteAllUsersFromSharedList(listId).catch((error) => {
      logger().debug(`deleteAllUsersFromSharedList failed: ${String(error)}`);
      return false;
    });
    // Reached on success and on failure alike, because the catch above turns a rejection into
    // false.
    setUnsharing(false);
    if (!removed) {
      showErrorNotification(texts.errorTryLater);
      return;
    }
    // The current user remains as the sole member: with a, b and c in the list and a signed in,
    // the set becomes just a.
    list.userIds = new Set([uid]);
    list.shared = false;
    await firestore.writeTaskList(list);
  };

  // Asks the server to take the user off the list, with the button busy meanwhile. A failed call
  // counts as not left.
  const leave = async () => {
    setLeaving(true);
    const left = await cloudFunctions
      .addOrDeleteUserToSharedList(listId, "delete")
      .catch((error) => {
        logger().debug(`addOrDeleteUserToSharedList failed: ${String(error)}`);
        return false;
      });
    setLeaving(false);
    if (left) {
      // The topic carries the list's id. It is given up only once the server has confirmed, so a
      // user who is still a member keeps getting its messages.
      await topicSubscriber.unsubscribeFromTopic(listId);
      showSuccessNotification(texts.leaveSharedListSuccessful);
    } else {
      showErrorNotification(texts.errorTryLater);
    }
    // Follows both outcomes, so after a refusal the notification is what tells the user that the
    // list was not left.
    onClose();
  };

  const shareLink = async () => {
    const link = await shareLinkBase.linkFor(listId);
    // Measured after the link has arrived, so the anchor matches the button's place at that
    // moment. If the button is no longer mounted, the anchor is null.
    const rect = shareButton.current?.getBoundingClientRect();
    const outcome = await shareSheet.share({
      text: texts.shareListMessage(link),
      subject: texts.shareList,
      anchor: rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null,
    });
    // Other outcomes pass without a message; a copied link would otherwise leave no visible sign.
    if (outcome === "copied") showSuccessNotification(texts.linkCopied);
  };

  // Two tones of the picked colour against the sheet's surface, worked out on every render so they
  // follow the picker: the switch uses the one for 3, the share button's text the one for 4.5.
  const listTone = readableTone(color, scheme.surface, 3);
  const listText = readableTone(color, scheme.surface, 4.5);
  // Worked out against white because the leave and delete buttons put white text on it.
  const red = readableTone(accountActionRed, whiteColor, 4.5);
  // Handles rejections of the sharing, link and leave calls, which the event handlers start
  // without awaiting; otherwise they would end as unhandled rejections.
  const failed = (error: unknown) => reportFrameworkError(error);

  return (
    <Box
      component="form"
      noValidate
      data-testid="new-task-list"
      onSubmit={(event) => {
        event.preventDefault();
        // Enter in a form field submits too, so a member who may not edit must be stopped here as
        // well as by the missing save button.
        if (editable) save();
      }}
      sx={{ px: 3, pt: 2, pb: 3, display: "flex", flexDirection: "column", gap: 2 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography
          id={titleId}
          variant="titleLarge"
          component="h2"
          sx={{ flex: 1, fontWeight: 700, fontSize: 24 }}
        >
          {title}
        </Typography>
        {dismissible && (
          <IconButton
            aria-label={texts.close}
            onClick={onClose}
            sx={{
              bgcolor: cssColor(scheme.primary),
              color: cssColor(readableTextOn(scheme.primary)),
              "&:hover": { bgcolor: cssColor(scheme.primary) },
            }}
            size="small"
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
      <FilledTextField
        label={texts.listName}
        value={name}
        disabled={!editable}
        autoFocus
        error={nameError !== null}
        helperText={nameError ?? undefined}
        onChange={(event) => {
          // Any typing removes the error message; the name is checked again at the next save.
          setName(event.target.value);
          setNameError(null);
        }}
        slotProps={{ htmlInput: { autoCapitalize: "sentences", enterKeyHint: "done" } }}
      />
      {editable && (
        <>
          <Box>
            <Typography id={colorHeadingId} variant="headlineMedium" component="h3" sx={{ mb: 1 }}>
              {texts.selectColor}
            </Typography>
            <ColorSwatchPicker color={color} onPick={setColor} labelId={colorHeadingId} />
          </Box>
          <Box>
            <Typography variant="headlineMedium" component="h3" sx={{ mb: 1 }}>
              {texts.shareListWithOthers}
            </Typography>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Typography variant="bodySmall" id={`${titleId}-share`} sx={{ flex: 1 }}>
                {texts.shareListDescription}
              </Typography>
              <Switch
                checked={shared}
                onChange={(_, value) => void changeSharing(value).catch(failed)}
                slotProps={{ input: { "aria-labelledby": `${titleId}-share` } }}
                sx={{
                  "& .MuiSwitch-switchBase.Mui-checked": { color: cssColor(listTone) },
                  "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": {
                    bgcolor: cssColor(listTone),
                  },
                }}
              />
            </Box>
            <Button
              ref={shareButton}
              startIcon={<ShareIcon />}
              disabled={!shared}
              onClick={() => void shareLink().catch(failed)}
              sx={{ textTransform: "none", fontSize: 16, color: cssColor(listText), mt: 0.5 }}
            >
              {texts.shareLink}
            </Button>
          </Box>
          <CustomButton
            text={list === null ? texts.create : texts.update}
            busy={unsharing}
            backgroundColor={cssColor(color)}
            textColor={cssColor(readableTextOn(color))}
            onPressed={save}
          />
        </>
      )}
      {list !== null && !editable && (
        <CustomButton
          text={texts.leaveSharedList}
          busy={leaving}
          backgroundColor={cssColor(red)}
          textColor={cssColor(whiteColor)}
          onPressed={() => void leave().catch(failed)}
        />
      )}
      {list !== null && editable && (
        <CustomButton
          text={texts.delete}
          busy={false}
          backgroundColor={cssColor(red)}
          textColor={cssColor(whiteColor)}
          onPressed={onDelete}
        />
      )}
    </Box>
  );
}
