// The kitchen's view of one delivery date and slot: the lock, what changed after it, one card per
// menu, the food samples, and the recap and labels to print. Opening it after the cutoff locks the
// recap. Kitchen mode is the same screen large, for a tablet on the kitchen wall.
import { useRef, useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { addDaysToDate } from "../../../core/time.ts";
import { MaxWidthBox, useElementSize } from "../../../core/ui/components.tsx";
import { runEditionAction, useScreenContext } from "../../../core/ui/feedback.tsx";
import { ChevronRightIcon, LockIcon, WarningIcon } from "../../../core/ui/icons.tsx";
import { Loaded, openFullPage } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { runPrintOrShare } from "../../../core/ui/print-share.tsx";
import { useLoad } from "../../../core/ui/screen-state.ts";
import type { KitchenActionTypes } from "../actions.ts";
import type { KitchenRecapView } from "../kitchen-recap-view.ts";
import {
  BasketIcon,
  ExitIcon,
  LabelIcon,
  LockOpenIcon,
  MoonIcon,
  SampleIcon,
  ScreenIcon,
  SunIcon,
  SunriseIcon,
} from "../../shared/screens/kitchen-icons.tsx";
import { ChevronLeftIcon, PrintIcon } from "../../shared/screens/delivery-icons.tsx";
import { KitchenMenuCard } from "./kitchen-menu-card.tsx";
import { ShoppingListScreen } from "./shopping-list-screen.tsx";

/**
 * Shows one kitchen recap and the actions that belong to it. KitchenRecapScreen keeps the wanted
 * date and slot in a ref, loads the view for them with useLoad and hands it to RecapContent, which
 * draws the cards and buttons. A tap on a day arrow or a slot chip goes back up, rewrites that ref
 * and reloads, so the ref has to be written before the reload. RecapContent can open
 * KitchenModePage, which mounts a second KitchenRecapScreen with a ref and a load of its own, so
 * moving about there leaves the first screen's day alone.
 */
const call = typedActions<KitchenActionTypes>();

/** Card columns by the width they get: 4 from 900, 3 from 600, else 1. */
function kitchenCardColumns(width: number): number {
  // Widest limit first: with the two checks swapped, a width of 1000 would stop at 3. The limits
  // are inclusive, so 900 gives 4, 899 gives 3 and 599 gives 1.
  if (width >= 900) return 4;
  if (width >= 600) return 3;
  return 1;
}

/**
 * How long the exit button must stay pressed, in milliseconds, before kitchen mode closes.
 */
const HOLD_MS = 700;

/**
 * The sun is the fallback: a slot code other than BREAKFAST or DINNER gets it, so a new code still
 * has an icon.
 */
function slotIcon(code: string) {
  if (code === "BREAKFAST") return <SunriseIcon />;
  if (code === "DINNER") return <MoonIcon />;
  return <SunIcon />;
}

/** The one way out of kitchen mode: held, so a cook's elbow does not close it. */
function ExitControl(props: { onExit: () => void }) {
  // The pending hold, or null when nothing is pressed. A ref keeps the same handle for the
  // handlers of every render, and starting a hold draws nothing anew.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Ends a hold that has not run out yet. Releasing the button and sliding off it both come here,
  // and calling it with no hold pending does nothing.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A long press on a touch screen would normally bring up the browser's context menu, so that
  // event is suppressed on the button. There is no click handler: a short tap starts the timer and
  // stops it again without effect.
  return (
    <Tooltip title="Tahan untuk kembali">
      <IconButton
        color="inherit"
        aria-label="Tahan untuk kembali"
        data-testid="kitchen-exit"
        sx={{ width: 56, height: 56 }}
        onPointerDown={() => {
          // A second press before the first was released would overwrite the stored handle, and
          // the first timer could then no longer be stopped. Clearing first leaves one timer at
          // most.
          cancel();
          // The exit fires while the finger is still down: a release after 500 ms cancels it,
          // while at 700 ms the page closes without waiting for the release.
          timer.current = setTimeout(props.onExit, HOLD_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onContextMenu={(e) => e.preventDefault()}
      >
        <ExitIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Reports only a step of -1 or 1 and leaves the date arithmetic to the screen above. The label is
 * that of the loaded view, so it changes when the new day has arrived and not at the tap.
 */
function DayBar(props: { view: KitchenRecapView; onMove: (days: number) => void }) {
  return (
    <Stack direction="row" sx={{ alignItems: "center" }}>
      <IconButton
        aria-label="Hari sebelumnya"
        onClick={() => props.onMove(-1)}
        data-testid="kitchen-prev"
        sx={{ width: 48, height: 48 }}
      >
        <ChevronLeftIcon />
      </IconButton>
      <Typography sx={{ flex: 1, textAlign: "center", fontWeight: 600 }} data-testid="kitchen-day">
        {props.view.dayLabel}
      </Typography>
      <IconButton
        aria-label="Hari berikutnya"
        onClick={() => props.onMove(1)}
        data-testid="kitchen-next"
        sx={{ width: 48, height: 48 }}
      >
        <ChevronRightIcon />
      </IconButton>
    </Stack>
  );
}

/**
 * Display only: the view decides whether the recap is locked and supplies both texts. Nothing on
 * this card locks or unlocks. Unlocked, it passes no sx and keeps the card's default colours.
 */
function LockCard(props: { view: KitchenRecapView }) {
  const theme = useTheme();
  const { view } = props;
  return (
    <Card
      data-testid="kitchen-lock"
      sx={view.locked ? { bgcolor: theme.m3.primaryContainer, color: theme.m3.onPrimaryContainer } : undefined}
    >
      <CardContent sx={{ display: "flex", gap: 2, alignItems: "center" }}>
        {view.locked ? <LockIcon /> : <LockOpenIcon />}
        <Box>
          <Typography sx={{ fontWeight: 700 }} data-testid="kitchen-lock-title">
            {view.lockTitle}
          </Typography>
          <Typography variant="body2" data-testid="kitchen-lock-subtitle">
            {view.lockSubtitle}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * RecapContent shows this only when there is at least one change, so there is no empty state here.
 * The variant is the React key and part of the test id, so the list needs at most one entry per
 * variant.
 */
function ChangesCard(props: { view: KitchenRecapView }) {
  const theme = useTheme();
  return (
    <Card data-testid="kitchen-changes" sx={{ borderColor: theme.m3.error }}>
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: "center", mb: 1 }}>
          <WarningIcon sx={{ color: theme.m3.error }} />
          <Typography sx={{ fontWeight: 700 }}>Perubahan setelah dikunci</Typography>
        </Stack>
        {props.view.changes.map((c) => (
          <Box key={c.variant} sx={{ py: 0.5 }} data-testid={`kitchen-change-${c.variant}`}>
            <Typography sx={{ fontWeight: 700 }}>{c.title}</Typography>
            <Typography variant="body2" color="text.secondary">
              {c.subtitle}
            </Typography>
          </Box>
        ))}
      </CardContent>
    </Card>
  );
}

/**
 * Lays out the menu cards by the measured width of the grid itself, not of the window, so it also
 * fits inside a tab or a narrower frame. The minimum of 0 in minmax lets a column shrink below its
 * content; with a plain 1fr, one long unbreakable word could push the grid wider than its box.
 */
function CardGrid(props: { children: ReactNode }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const columns = kitchenCardColumns(size.width);
  return (
    <Box ref={ref} sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: "8px" }}>
      {props.children}
    </Box>
  );
}

/**
 * Draws a loaded view and keeps no state. Recording a sample, a change on a menu card, and coming
 * back from the shopping list or kitchen mode all end in props.reload, which reads the same date
 * and slot again. Printing does not reload.
 */
function RecapContent(props: {
  view: KitchenRecapView;
  kitchenMode: boolean;
  reload: () => void;
  onMove: (days: number) => void;
  onSlot: (slotId: string) => void;
}) {
  const ctx = useScreenContext();
  const { view, kitchenMode } = props;
  // Counts the cards alone. It hides the grid and disables both print buttons, while the message
  // for an empty day depends separately on view.emptyText.
  const empty = view.cards.length === 0;
  // Taken from the view on screen and not from the date last asked for, so the printed recap and
  // labels match the cards the cook is looking at.
  const daySlot = { date: view.date, slotId: view.slotId };
  // The screen does not mark the sample itself. The reload brings back a view whose recorded text,
  // once set, replaces the button. The outcome of the action is not looked at, so the reload also
  // follows a call that brought no result.
  const recordSample = async (orderId: string) => {
    await runEditionAction(ctx, () => call("catering.recordSample", { orderId }), "Sampel dicatat");
    // The screen may have been closed during the await, and then there is nothing left to refresh.
    // The two functions below check for the same reason.
    if (ctx.mounted()) props.reload();
  };
  // Opens the list for this one day, with the same date as start and end. The await lasts until
  // the list is closed, and the recap is read again because it may be out of date by then.
  const openShopping = async () => {
    await openFullPage<null>(ctx, (done) => <ShoppingListScreen from={view.date} to={view.date} onClose={() => done(null)} />);
    if (ctx.mounted()) props.reload();
  };
  // Only the date is handed over. The slot chosen here is not, so the large screen starts with a
  // null slot and shows the one that comes back with its view.
  const openKitchenMode = async () => {
    await openFullPage<null>(ctx, (done) => <KitchenModePage date={view.date} onExit={() => done(null)} />);
    if (ctx.mounted()) props.reload();
  };
  // Shared by the two print buttons, which exist in both modes: 72 px high with 20 px text in
  // kitchen mode, otherwise 48 px with the theme's own text size.
  const printButtonSx = { minHeight: kitchenMode ? 72 : 48, fontSize: kitchenMode ? 20 : undefined };
  // Kitchen mode leaves out the samples, the shopping button and the button that opens kitchen
  // mode, so one kitchen page cannot open another on top of itself. On the normal screen that last
  // button also needs view.kitchenScreen.
  return (
    <Box sx={{ p: 2 }} data-testid="kitchen-recap">
      <MaxWidthBox maxWidth={kitchenMode ? 1600 : 900}>
        <Stack spacing={2}>
          <DayBar view={view} onMove={props.onMove} />
          {view.chips.length > 0 && (
            <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
              {view.chips.map((chip) => (
                <Chip
                  key={chip.id}
                  icon={slotIcon(chip.code)}
                  label={`${chip.label} ${chip.total}`}
                  color={chip.id === view.slotId ? "primary" : "default"}
                  variant={chip.id === view.slotId ? "filled" : "outlined"}
                  onClick={() => props.onSlot(chip.id)}
                  data-testid={`kitchen-slot-${chip.code}`}
                  sx={{ minHeight: 48 }}
                />
              ))}
            </Stack>
          )}
          <LockCard view={view} />
          {view.changes.length > 0 && <ChangesCard view={view} />}
          {view.emptyText !== null && (
            <Typography color="text.secondary" sx={{ textAlign: "center", py: 2 }} data-testid="kitchen-empty">
              {view.emptyText}
            </Typography>
          )}
          {!empty && (
            <CardGrid>
              {view.cards.map((row) => (
                <KitchenMenuCard
                  key={row.variant}
                  row={row}
                  kitchenMode={kitchenMode}
                  date={view.date}
                  slotId={view.slotId}
                  onChanged={props.reload}
                />
              ))}
            </CardGrid>
          )}
          {!kitchenMode && view.samples.length > 0 && (
            <Stack spacing={1} data-testid="kitchen-samples">
              <Typography sx={{ fontWeight: 700 }}>Sampel makanan</Typography>
              {view.samples.map((s) => (
                <Card key={s.orderId}>
                  <CardContent>
                    <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
                      <SampleIcon color="primary" />
                      <Typography sx={{ fontWeight: 700 }}>{s.title}</Typography>
                    </Stack>
                    <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
                      {view.sampleHelp}
                    </Typography>
                    {s.recorded !== null ? (
                      <Typography sx={{ fontWeight: 600 }} color="primary" data-testid={`kitchen-sample-done-${s.orderId}`}>
                        {s.recorded}
                      </Typography>
                    ) : (
                      <Button
                        variant="outlined"
                        onClick={() => void recordSample(s.orderId)}
                        data-testid={`kitchen-sample-${s.orderId}`}
                        sx={{ minHeight: 48 }}
                      >
                        Sampel disimpan
                      </Button>
                    )}
                  </CardContent>
                </Card>
              ))}
            </Stack>
          )}
          <Stack spacing={1}>
            <Button
              variant="contained"
              startIcon={<PrintIcon />}
              disabled={empty}
              onClick={() => void runPrintOrShare(ctx, () => call("catering.kitchenRecapPrint", daySlot))}
              data-testid="kitchen-print"
              sx={printButtonSx}
            >
              Cetak rekap
            </Button>
            <Button
              variant="outlined"
              startIcon={<LabelIcon />}
              disabled={empty}
              onClick={() => void runPrintOrShare(ctx, () => call("catering.kitchenLabelsPrint", daySlot))}
              data-testid="kitchen-labels"
              sx={printButtonSx}
            >
              Label porsi
            </Button>
            {!kitchenMode && (
              <Button
                variant="outlined"
                startIcon={<BasketIcon />}
                onClick={() => void openShopping()}
                data-testid="kitchen-shopping"
                sx={{ minHeight: 48 }}
              >
                Belanja
              </Button>
            )}
            {!kitchenMode && view.kitchenScreen && (
              <Button
                variant="outlined"
                startIcon={<ScreenIcon />}
                onClick={() => void openKitchenMode()}
                data-testid="kitchen-mode"
                sx={{ minHeight: 48 }}
              >
                Mode dapur
              </Button>
            )}
          </Stack>
        </Stack>
      </MaxWidthBox>
    </Box>
  );
}

/**
 * The recap of a date and slot. Embedded, it is the content alone (a tab of the catering home, or a
 * page under the shell's own title); otherwise it brings the title bar "Dapur". Kitchen mode is
 * opened by the recap itself and brings its own bar.
 */
export function KitchenRecapScreen(props: {
  /**
   * Read once, as the starting value of the ref below; changing it later does not move a mounted
   * screen. Without it the request carries a null date, and the day shown is the one in the
   * returned view.
   */
  date?: string | null;
  /**
   * Also drops the title bar, since the page around it brings one.
   */
  kitchenMode?: boolean;
  embedded?: boolean;
  /** Told the short label of the day shown, after every load. */
  onDay?: (label: string) => void;
}) {
  const kitchenMode = props.kitchenMode === true;
  // The slot tapped on this screen, null until then. It exists so that a move to another day keeps
  // the choice; the highlighted chip follows view.slotId instead.
  const [slotId, setSlotId] = useState<string | null>(null);
  // The shown date and the chosen slot are the screen's only state; everything else is read again.
  const wanted = useRef<{ date: string | null; slotId: string | null }>({ date: props.date ?? null, slotId: null });
  const onDay = props.onDay;
  // The loader reads the ref when it runs. A ref changes at once, whereas a state value set in the
  // same handler would not be visible until the next render.
  const [state, reload] = useLoad(async () => {
    const view = await call("catering.kitchenRecap", wanted.current);
    // In kitchen mode this sets the title of the surrounding page. A failed load never gets here,
    // so the title keeps the last day that did load.
    onDay?.(view.dayLabel);
    return view;
  });
  // With the 10th last asked for, two quick taps on the next arrow ask for the 11th and then the
  // 12th, even if the 11th never appeared. The loaded view's date serves only while no date has
  // been asked for.
  const move = (days: number) => {
    // Steps from the day last asked for, so a tap while that day is still loading is not lost.
    const from = wanted.current.date ?? (state.status === "done" ? state.value.date : null);
    // Opened without a date and with nothing loaded yet, there is no day to step from, so the tap
    // is dropped.
    if (from === null) return;
    wanted.current = { date: addDaysToDate(from, days), slotId };
    reload();
  };
  // The tapped chip belongs to the day on screen, so the slot is asked for together with the
  // loaded view's date. The date last asked for stands in only when no view is loaded.
  const chooseSlot = (id: string) => {
    wanted.current = { date: state.status === "done" ? state.value.date : wanted.current.date, slotId: id };
    // The ref already serves this reload; the state is for later moves. After a tap on a slot, the
    // next arrow asks for the following day with the same slot.
    setSlotId(id);
    reload();
  };
  // Retry is the plain reload: the ref is untouched by a failure, so the same date and slot are
  // asked for again.
  const content = (
    <Loaded state={state} retry={reload} testId="kitchen">
      {(view) => <RecapContent view={view} kitchenMode={kitchenMode} reload={reload} onMove={move} onSlot={chooseSlot} />}
    </Loaded>
  );
  if (props.embedded === true || kitchenMode) return content;
  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Dapur
          </Typography>
        </Toolbar>
      </AppBar>
      {content}
    </Box>
  );
}

/** Kitchen mode over the current screen: large, with no way back but the held exit. */
function KitchenModePage(props: { date: string; onExit: () => void }) {
  // Filled by onDay after each load. Until the first one finishes, the title shows only the fixed
  // part before the label.
  const [label, setLabel] = useState("");
  // The dialog gets no onClose, so pressing Escape does nothing. The bar stays put while the box
  // below it scrolls.
  return (
    <Dialog
      fullScreen
      open
      data-testid="kitchen-mode-page"
      slotProps={{ paper: { sx: { borderRadius: 0, bgcolor: "background.default" } } }}
    >
      <AppBar position="sticky">
        <Toolbar>
          <Typography
            variant="h6"
            component="h1"
            data-testid="kitchen-mode-title"
            sx={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
          >
            {`DAPUR · ${label}`}
          </Typography>
          <ExitControl onExit={props.onExit} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <KitchenRecapScreen date={props.date} kitchenMode onDay={setLabel} />
      </Box>
    </Dialog>
  );
}
