// "Menu minggu ini": the menu calendar one week at a time, Monday to Sunday, a row per date and
// slot. A tap picks the row's menus; the buttons copy last week and put the week's WhatsApp text on
// the clipboard. Everything is read again after each change and each sync.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { AppError } from "../../../core/app-error.ts";
import { addDaysToDate } from "../../../core/time.ts";
import { MaxWidthBox } from "../../../core/ui/components.tsx";
import {
  reportToErrorHook,
  runEditionAction,
  showErrorSnack,
  showSnackMessage,
  useScreenContext,
} from "../../../core/ui/feedback.tsx";
import { ChevronRightIcon, EditIcon } from "../../../core/ui/icons.tsx";
import { Loaded } from "../../../core/ui/page-frame.tsx";
import { copyToClipboard, typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import { useReloadOnSync } from "../../../customers/screens/customer-detail-pane.tsx";
import type { MenuActionTypes, WeekMenuCell, WeekMenuView } from "../actions.ts";
import { ChevronLeftIcon } from "../../shared/screens/delivery-icons.tsx";
import { ContentCopyIcon } from "./menu-icons.tsx";
import { showWeekMenuPicker } from "./week-menu-picker-sheet.tsx";

/**
 * WeekMenuScreen holds the chosen week and loads its view; WeekBody draws that view and runs the
 * changes. An arrow tap sets the week, and an effect then asks for a reload with it. Changes go
 * through runEditionAction, whose undefined answer means there is no result to go on with. After
 * each await the code checks that the screen is still mounted before it touches state or shows a
 * message.
 */
const call = typedActions<MenuActionTypes>();

const WEEK_TEXT_COPIED = "Teks menu disalin. Tempel di status atau grup WA.";
/**
 * Handed to showErrorSnack as a value and not thrown, since a refused clipboard arrives as a false
 * result.
 */
const CLIPBOARD_REFUSED = new AppError(
  "CLIPBOARD",
  "Peramban menolak menyalin teks. Izinkan akses papan klip untuk halaman ini, lalu coba lagi.",
);

/**
 * Works from the loaded view, so the week start used here is the one the host answered with, even
 * while the screen's own state is still null.
 */
function WeekBody(props: {
  view: WeekMenuView;
  /** Takes the week last chosen, so a tap while that week still loads is not lost. */
  onWeek: (next: (chosen: string | null) => string) => void;
  reload: () => void;
}) {
  const ctx = useScreenContext();
  const v = props.view;
  // Shared by both copy buttons, so neither can start while the other runs. The rows and the week
  // arrows stay usable meanwhile.
  const [busy, setBusy] = useState(false);

  // Picks, saves, lets subscriptions follow, then reloads, in that order.
  const editDay = async (cell: WeekMenuCell) => {
    const ids = await showWeekMenuPicker(ctx, cell.title, v.menus, cell.chosenIds);
    // Undefined means the sheet was dismissed, and nothing is sent. An empty array is a real
    // answer, all ticks removed, and goes on to the save.
    if (ids === undefined || !ctx.mounted()) return;
    const saved = await runEditionAction(ctx, () =>
      call("catering.menuSaveDay", { date: cell.date, slotId: cell.slotId, mainIds: ids, altIds: [] }),
    );
    // The follow-up runs only once the save has given a result, because it works from the menus
    // stored for that date and slot.
    if (saved !== undefined) {
      // The days of calendar subscriptions follow the new menus; a failure here is for the error log.
      try {
        await call("catering.menuReorderAfterChange", { date: cell.date, slotId: cell.slotId });
      } catch (e) {
        // Caught apart from the save, so a failed follow-up neither reaches the user as a failed
        // save nor stops the reload below.
        reportToErrorHook(e, e instanceof Error ? e.stack : undefined);
      }
    }
    // Also reached when the save gave no result, so the rows show what is stored and not what was
    // ticked.
    if (ctx.mounted()) props.reload();
  };

  // Sends the first day of the week on screen. The finally block frees the buttons and reloads on
  // failure too.
  const copyLastWeek = async () => {
    setBusy(true);
    try {
      await runEditionAction(
        ctx,
        () => call("catering.menuCopyLastWeek", { weekStart: v.weekStart }),
        "Menu minggu lalu disalin",
      );
    } finally {
      if (ctx.mounted()) {
        setBusy(false);
        props.reload();
      }
    }
  };

  const copyWeekText = async () => {
    setBusy(true);
    try {
      const answer = await runEditionAction(ctx, () => call("catering.weekMenuShareText", { weekStart: v.weekStart }));
      // Returning here still passes through finally, so the buttons are enabled again.
      if (answer === undefined) return;
      // The host only builds the message; the browser side does the copying and says whether it
      // worked. Nothing stored changes, so no reload follows.
      const copied = await copyToClipboard(answer.message);
      if (!ctx.mounted()) return;
      if (copied) showSnackMessage(ctx, WEEK_TEXT_COPIED);
      else showErrorSnack(ctx, CLIPBOARD_REFUSED);
    } finally {
      if (ctx.mounted()) setBusy(false);
    }
  };

  // The arrows pass an updater so that quick taps add up. With Monday the 2nd on screen and no
  // week chosen yet, two taps forward give the 9th and then the 16th, though the view still says
  // the 2nd.
  return (
    <MaxWidthBox maxWidth={720}>
      <Stack direction="row" sx={{ px: 1, py: 1, alignItems: "center" }}>
        <IconButton
          aria-label="Minggu lalu"
          title="Minggu lalu"
          onClick={() => props.onWeek((w) => addDaysToDate(w ?? v.weekStart, -7))}
          data-testid="week-prev"
        >
          <ChevronLeftIcon />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: "center", fontWeight: 600 }} data-testid="week-heading">
          {v.heading}
        </Typography>
        <IconButton
          aria-label="Minggu depan"
          title="Minggu depan"
          onClick={() => props.onWeek((w) => addDaysToDate(w ?? v.weekStart, 7))}
          data-testid="week-next"
        >
          <ChevronRightIcon />
        </IconButton>
      </Stack>
      <Divider />
      <List disablePadding>
        {v.cells.map((c) => (
          <ListItemButton key={c.key} onClick={() => void editDay(c)} data-testid={c.key} divider>
            <ListItemText
              primary={c.title}
              secondary={c.subtitle}
              sx={{ overflowWrap: "anywhere" }}
              slotProps={{ secondary: { "data-testid": `${c.key}-menus` } as object }}
            />
            <EditIcon color="action" sx={{ ml: 1 }} />
          </ListItemButton>
        ))}
      </List>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Button
          fullWidth
          size="large"
          variant="contained"
          startIcon={<ContentCopyIcon />}
          disabled={busy}
          onClick={() => void copyWeekText()}
          data-testid="week-share"
        >
          Salin teks untuk WA
        </Button>
        {v.calendarShown && (
          <Button
            fullWidth
            size="large"
            variant="outlined"
            startIcon={<ContentCopyIcon />}
            disabled={busy}
            onClick={() => void copyLastWeek()}
            data-testid="week-copy-last"
          >
            Salin minggu lalu
          </Button>
        )}
      </Stack>
    </MaxWidthBox>
  );
}

export function WeekMenuScreen() {
  // null until the host has named the Monday of the store's own week.
  const [weekStart, setWeekStart] = useState<string | null>(null);
  // Only the arrows set the week. Until the first tap null is sent on every load, and the host
  // picks the store's current week each time.
  const [state, reload] = useLoad(() => call("catering.weekMenu", { weekStart }));
  useReloadOnSync(reload);
  // Remembers the week last asked for. It starts equal to the state, so the effect does nothing on
  // mount and the first load is not doubled.
  const shown = useRef(weekStart);
  useEffect(() => {
    // Also stops the effect when it runs only because reload got a new identity; without this
    // check that would load the same week again.
    if (shown.current === weekStart) return;
    shown.current = weekStart;
    reload();
  }, [weekStart, reload]);
  return (
    <Box data-testid="week-menu-screen" sx={{ flex: 1 }}>
      <Loaded state={state} retry={reload} testId="week-menu">
        {(view) => <WeekBody view={view} onWeek={setWeekStart} reload={reload} />}
      </Loaded>
    </Box>
  );
}
