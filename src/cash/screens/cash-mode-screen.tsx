// "Cara mencatat uang laci": the cash mode, the staff shifts still open, the day-start hour and
// the home count card. Anybody may read it; only the owner's controls are live. Every load reads
// afresh, so a refresh after an action or a sync shows the new state.
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import Stack from "@mui/material/Stack";
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useNavigate } from "react-router";
import { MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { ChevronRightIcon } from "../../core/ui/icons.tsx";
import { Loaded } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { syncStatusProvider, useWatch } from "../../core/ui/shell-state.tsx";
import type { CashActionTypes, CashModeView } from "../actions.ts";
import { cashModeLabel, cashTexts } from "../cash-texts.ts";
import { askDialog, startCashModeChange, type CashModeScreenState } from "./cash-mode-change.tsx";
import { DAY_START_HOURS, dayStartChoiceLabel, dayStartLabel, openShiftSubtitle } from "./cash-mode-texts.ts";
import { showOwnerShiftClose } from "./owner-shift-close.tsx";

/**
 * The type argument ties each action name to its payload and answer type, so the calls below are
 * checked against CashActionTypes.
 */
const call = typedActions<CashActionTypes>();

/** Where the "Lainnya" list opens this screen. */
export const CASH_MODE_PATH = "/lainnya/cara-uang-laci";

/**
 * The props are spread onto SvgIcon, which is how the color given by the staff note reaches the
 * drawing.
 */
function InfoIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z" />
    </SvgIcon>
  );
}

function PointOfSaleIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M17 2H7c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 4H7V4h10v2zm3 16H4c-1.1 0-2-.9-2-2v-1h20v1c0 1.1-.9 2-2 2zm-1.47-11.81A2.008 2.008 0 0 0 16.7 9H7.3c-.79 0-1.51.47-1.83 1.19L2 18h20l-3.47-7.81zM9.5 16h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm3 4h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm3 4h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5z" />
    </SvgIcon>
  );
}

/** Reloads whenever the sync status changes, once the first load is done. */
function useModePage(): [ReturnType<typeof useLoad<CashModeView>>[0], () => void] {
  // Both the screen and the settings row call this hook, and each call holds its own load state. A
  // reload in one does not touch the other.
  const [state, reload] = useLoad(() => call("cash.modePage", {}));
  // The value itself is not read. It serves as the trigger of the effect below, so what matters is
  // that it changes, not what it changes to.
  const sync = useWatch(syncStatusProvider);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads on every change of the sync status
  useEffect(() => {
    // The effect also runs on mount, when the first load is normally still under way; without this
    // check a second load would start on top of it. After a failed load the check also holds, so
    // that state waits for the retry and not for the next sync. The state must stay out of the
    // dependency list: each finished reload would change it and start another one.
    if (state.status === "done") reload();
  }, [sync]);
  return [state, reload];
}

/**
 * One selectable card, without state of its own. A tap leaves the radio where it is; the mark
 * moves when the mode has really changed and a reload hands down a new `current`.
 */
function ModeCard(props: { mode: "NO_SHIFT" | "SHIFT"; current: string; enabled: boolean; onChoose: () => void }) {
  const theme = useTheme();
  // With `current` "SHIFT", the SHIFT card gets the 2 px primary border, the bold title and the
  // checked radio, while the NO_SHIFT card keeps 1 px and normal weight. `current` is a plain
  // string, so a value that matches neither card leaves both unmarked.
  const chosen = props.mode === props.current;
  const title = props.mode === "NO_SHIFT" ? cashTexts.noShift : cashTexts.shift;
  const hint = props.mode === "NO_SHIFT" ? cashTexts.noShiftHint : cashTexts.shiftHint;
  return (
    <Card
      variant="outlined"
      data-testid={`cash-mode-${props.mode}`}
      data-selected={chosen ? "true" : "false"}
      sx={{ borderWidth: chosen ? 2 : 1, borderColor: chosen ? theme.palette.primary.main : undefined }}
    >
      <CardActionArea disabled={!props.enabled} onClick={props.onChoose} sx={{ p: 1.5 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
          <Radio
            checked={chosen}
            disabled={!props.enabled}
            tabIndex={-1}
            sx={{ p: 0.5 }}
            slotProps={{ input: { "aria-label": title } }}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
              <Typography sx={{ fontWeight: chosen ? 700 : 400 }}>{title}</Typography>
              {props.mode === "NO_SHIFT" && <Chip size="small" label={cashTexts.noShiftTag} />}
            </Stack>
            <Typography variant="body2" color="text.secondary">
              {hint}
            </Typography>
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
}

/** The day-start hour: thirteen rows, the current one chosen; picking one saves it. */
async function showDayStartHourPicker(ctx: ScreenContext, current: number, refresh: () => void): Promise<void> {
  // A tap on a row answers with its hour, and closing the dialog answers undefined. There is no
  // save button, so the tap is the decision; a tap on the hour already in force is saved like any
  // other.
  const hour = await askDialog<number>(ctx, (answer) => (
    <Dialog open onClose={() => answer(undefined)} fullWidth scroll="paper" data-testid="cash-day-start-dialog">
      <DialogTitle>Ganti hari laci</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Laci kemarin ditutup dan laci baru dibuka pada jam ini. Pilih jam sesudah toko tutup.
        </DialogContentText>
        <List>
          {DAY_START_HOURS.map((h) => (
            <ListItemButton key={h} onClick={() => answer(h)} data-testid={`cash-day-start-${h}`} selected={h === current}>
              <ListItemIcon>
                <Radio checked={h === current} tabIndex={-1} sx={{ p: 0 }} />
              </ListItemIcon>
              <ListItemText primary={dayStartChoiceLabel(h)} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
    </Dialog>
  ));
  // The test is against undefined and not for a falsy value, because 0 is an hour the list offers
  // and must be saved. If the screen was left while the dialog was open, the choice is dropped
  // without a save.
  if (hour === undefined || !ctx.mounted()) return;
  // The payload carries the hour alone and leaves the count card setting out of it. The last
  // argument is the success message: hour 4 gives "Ganti hari laci jam 04.00".
  const saved = await runWithFeedback(
    ctx,
    () => call("cash.setDayStart", { dayStartHour: hour }),
    `Ganti hari laci ${dayStartLabel(hour)}`,
  );
  // An undefined answer counts as a save that did not go through, and the page then stays as it
  // is. The mounted check is repeated because the screen can be left during the save too.
  if (saved !== undefined && ctx.mounted()) refresh();
}

/**
 * Draws everything from `view` and keeps no copy of the settings. An action therefore shows its
 * effect through `reload`, which fetches a new view and passes it down again.
 */
function CashModeBody(props: { view: CashModeView; reload: () => void }) {
  const ctx = useScreenContext();
  const v = props.view;
  // Bundles what a mode change needs from this page: the feedback context, the owner's name, and
  // the page's own reload under the name `refresh`.
  const screen: CashModeScreenState = { ctx, ownerName: v.ownerName, refresh: props.reload };
  // The day-start row and the count card switch belong to the no-shift mode, so both need the
  // owner and that mode. In SHIFT mode the owner still sees the stored hour and switch position,
  // but greyed out; a staff user sees them greyed out in either mode.
  const noShiftOwner = v.isOwner && v.mode === "NO_SHIFT";
  // Uses the same action as the hour picker but sends the switch value alone, so the hour is not
  // part of this request.
  const toggleCard = async (on: boolean) => {
    await runWithFeedback(ctx, () => call("cash.setDayStart", { countCard: on }));
    // Unlike the hour picker, this reloads whatever the save returned. The switch is drawn from
    // `v.countCard` and not from the tap, so fetching the view again brings it to the stored value
    // after a success and after a failure.
    if (ctx.mounted()) props.reload();
  };
  return (
    <Stack spacing={2} data-testid="cash-mode-screen" data-mode={v.mode}>
      <Typography color="text.secondary" data-testid="cash-mode-business">
        {v.businessName}
      </Typography>
      <Stack spacing={1} role="radiogroup" aria-label={cashTexts.settingTitle}>
        {(["NO_SHIFT", "SHIFT"] as const).map((m) => (
          <ModeCard
            key={m}
            mode={m}
            current={v.mode}
            enabled={v.isOwner}
            onChoose={() => {
              // The ownership test backs up the disabled state of the card. The mode already in
              // force is not filtered out here: a tap on the chosen card reaches
              // startCashModeChange as well, with the same mode as its target.
              if (v.isOwner) void startCashModeChange(screen, m);
            }}
          />
        ))}
      </Stack>
      {v.staffNote !== null && (
        <Stack direction="row" spacing={1} sx={{ alignItems: "center" }} data-testid="cash-staff-note">
          <InfoIcon color="action" />
          <Typography variant="body2">{v.staffNote}</Typography>
        </Stack>
      )}
      <Card variant="outlined">
        <List disablePadding>
          <ListItemButton
            disabled={!noShiftOwner}
            onClick={() => void showDayStartHourPicker(ctx, v.dayStartHour, props.reload)}
            data-testid="cash-day-start"
          >
            <ListItemText primary="Ganti hari laci" secondary="Untuk Tanpa shift" />
            <Typography>{dayStartLabel(v.dayStartHour)}</Typography>
          </ListItemButton>
          <ListItem
            secondaryAction={
              <Switch
                checked={v.countCard}
                disabled={!noShiftOwner}
                onChange={(e) => void toggleCard(e.target.checked)}
                slotProps={{ input: { "aria-label": "Kartu Hitung uang laci" } }}
                data-testid="cash-count-card"
              />
            }
          >
            <ListItemText
              primary={'Kartu "Hitung uang laci"'}
              secondary="Muncul di beranda sesudah jam tutup, tanpa notifikasi. Untuk Tanpa shift"
              sx={{ pr: 6 }}
            />
          </ListItem>
        </List>
      </Card>
      {v.isOwner && v.openShifts.length > 0 && (
        <Box>
          <SectionHeader title="Shift yang masih terbuka" padding="0 0 8px" />
          <Card variant="outlined">
            <List disablePadding>
              {v.openShifts.map((s) => (
                <ListItem
                  key={s.shiftId}
                  data-testid={`cash-open-shift-${s.shiftId}`}
                  secondaryAction={
                    <Button
                      onClick={() => void showOwnerShiftClose(ctx, s, v.ownerName, props.reload)}
                      data-testid={`cash-open-shift-close-${s.shiftId}`}
                    >
                      Tutup
                    </Button>
                  }
                >
                  <ListItemText
                    primary={s.userName}
                    secondary={openShiftSubtitle(s.openedLabel, s.expectedCash)}
                    sx={{ pr: 8 }}
                  />
                </ListItem>
              ))}
            </List>
          </Card>
        </Box>
      )}
      <Typography variant="body2" color="text.secondary" data-testid="cash-mode-footer">
        {v.isOwner ? cashTexts.footer : cashTexts.onlyOwner}
      </Typography>
    </Stack>
  );
}

/**
 * The one `reload` serves three purposes: the retry of a failed load, the refresh after an action
 * in the body, and, inside the hook, the refresh on a sync change. The body is drawn from a loaded
 * view, so it need not handle a missing one.
 */
export function CashModeScreen() {
  const [state, reload] = useModePage();
  return (
    <Box sx={{ p: 2 }}>
      <MaxWidthBox maxWidth={760}>
        <Loaded state={state} retry={reload} testId="cash-mode-page">
          {(view) => <CashModeBody view={view} reload={reload} />}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}

/** The settings row of the cash mode; it opens the screen, which reloads the row on the way back. */
export function CashModeSettingsTile() {
  // Loads the full mode page although the mode is all it shows, so the label here and the selected
  // card on the screen come from the same action. The reload function is not taken, as the row has
  // no action that changes the mode; the hook still reloads it on a sync change.
  const [state] = useModePage();
  const navigate = useNavigate();
  // Null stands for every state other than a finished load, a failed one included. The row then
  // shows a blank in place of the mode label and can still be tapped, since navigation does not
  // depend on the load.
  const mode = state.status === "done" ? state.value.mode : null;
  return (
    <ListItemButton onClick={() => void navigate(CASH_MODE_PATH)} data-testid="settings-cash-mode">
      <ListItemIcon>
        <PointOfSaleIcon />
      </ListItemIcon>
      <ListItemText primary={cashTexts.settingTitle} secondary={mode === null ? " " : cashModeLabel(mode)} />
      <ChevronRightIcon />
    </ListItemButton>
  );
}
