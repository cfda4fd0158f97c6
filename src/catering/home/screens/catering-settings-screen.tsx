// "Pengaturan" of the catering edition: the catering choices with a summary each, the business
// pages of other areas and the pages of this phone. Everything is read afresh after each page it
// opened is closed and after each choice made in place.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import { useNavigate } from "react-router";
import { openChangePinDialog } from "../../../access/screens/change-pin-dialog.tsx";
import { accessSettingsPages } from "../../../access/screens/admin-pages.ts";
import { CashModeSettingsTile } from "../../../cash/screens/cash-mode-screen.tsx";
import { MaxWidthBox, SectionHeader } from "../../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../../core/ui/feedback.tsx";
import { ChevronRightIcon } from "../../../core/ui/icons.tsx";
import { Loaded, openFullPage } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { useWatch, sessionProvider } from "../../../core/ui/shell-state.tsx";
import { printingSettingsPages } from "../../../printing/screens/settings-pages.ts";
import { setupSettingsPages } from "../../../setup/screens/admin-pages.ts";
import {
  STORE_TIME_ZONES,
  kindsSummary,
  payInfoSummary,
  printerSummary,
  rulesSummary,
  slotSummaryLine,
  storeTimeZoneLabel,
  storeTimeZoneLabels,
} from "../../orders/catering-settings-texts.ts";
import type { CateringSettingsActionTypes, CateringSettingsView } from "../../orders/settings-actions.ts";
import { CateringRulesScreen } from "../../orders/screens/catering-rules-screen.tsx";
import { LabelSettingsScreen } from "../../orders/screens/catering-labels-screen.tsx";
import { DeliverySlotsScreen } from "../../orders/screens/delivery-slots-screen.tsx";
import { PayInfoScreen } from "../../orders/screens/payment-info-screen.tsx";
import { BusinessKindsScreen, changeStoreMode } from "../../orders/screens/store-mode-screen.tsx";
import { TeamJobsScreen } from "../../orders/screens/team-jobs-screen.tsx";
import { askDialog } from "../../../cash/screens/cash-mode-change.tsx";
import { cateringSettingsSlots, type SettingsRowOpener } from "./seams.ts";

/**
 * The load and both in-place writes of this screen go through this one typed caller, so an action
 * name or input that does not match CateringSettingsActionTypes is caught when compiling.
 */
const call = typedActions<CateringSettingsActionTypes>();

/** The "Lainnya" route of another area's page, found by its key. */
function pageOf(pages: readonly SettingsPage[], key: string): SettingsPage | undefined {
  // An unknown key gives undefined instead of throwing; mayOpen turns that into a hidden row, so
  // renaming a key in one of the page lists makes its row vanish silently here.
  return pages.find((p) => p.key === key);
}

/**
 * One row in two forms, chosen by onTap. With it the row is a button and trailing is ignored;
 * without it the row is plain text and arrow is ignored. A caller can therefore pass arrow
 * unconditionally and withhold just onTap to get a read-only row.
 */
function Row(props: {
  title: string;
  subtitle?: string;
  testId?: string;
  arrow?: boolean;
  onTap?: () => void;
  trailing?: ReactNode;
}) {
  // The pre-line style keeps the line breaks of a joined subtitle, such as one line per delivery
  // slot. MUI places a secondaryAction absolutely over the item's right edge, so with a trailing
  // control the text gets right padding of 7 units, 56px at the default spacing of 8px, to keep
  // long text from running under it.
  const text = (
    <ListItemText
      primary={props.title}
      secondary={props.subtitle}
      slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
      sx={props.trailing === undefined ? undefined : { pr: 7 }}
    />
  );
  // Example: a user without the settings right still reads the current "Mode toko" here, but as
  // plain text with no arrow and no click.
  if (props.onTap === undefined) {
    return (
      <ListItem data-testid={props.testId} secondaryAction={props.trailing}>
        {text}
      </ListItem>
    );
  }
  return (
    <ListItemButton onClick={props.onTap} data-testid={props.testId}>
      {text}
      {props.arrow === true && <ChevronRightIcon color="action" />}
    </ListItemButton>
  );
}

/**
 * The card is drawn even when its children are all false, so a new section needs at least one row
 * without a condition, or an outer condition of its own.
 */
function Section(props: { title: string; children: ReactNode }) {
  return (
    <Box>
      <SectionHeader title={props.title} padding="0 0 8px" />
      <Card>
        <List disablePadding>{props.children}</List>
      </Card>
    </Box>
  );
}

/**
 * Keeps no choice of its own: tapping a zone answers at once with its offset in minutes (UTC+7 is
 * 420), with no confirm step. Escape or a click outside answers undefined, which means "leave as
 * is". Tapping the zone already selected still answers with its number, so the caller saves it
 * again.
 */
function TimeZoneDialog(props: { current: number; onDone: (minutes: number | undefined) => void }) {
  return (
    <Dialog open onClose={() => props.onDone(undefined)} fullWidth data-testid="timezone-dialog">
      <DialogTitle>Zona waktu toko</DialogTitle>
      <List>
        {STORE_TIME_ZONES.map((m) => (
          <ListItemButton key={m} onClick={() => props.onDone(m)} selected={m === props.current} data-testid={`timezone-${m}`}>
            <Radio checked={m === props.current} tabIndex={-1} sx={{ p: 0, mr: 2 }} />
            <ListItemText primary={storeTimeZoneLabels[m]} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * Turns the dialog into a promise, so that the caller can await the answer in line; undefined
 * stands for a cancelled dialog.
 */
function askTimeZone(ctx: ScreenContext, current: number): Promise<number | undefined> {
  return askDialog<number>(ctx, (answer) => <TimeZoneDialog current={current} onDone={answer} />);
}

/**
 * Draws the rows from the loaded view and holds no copy of any setting. A change becomes visible
 * when reload brings a new view, so a new handler that writes something must end with reload or
 * the row keeps its old text.
 */
function Overview(props: { view: CateringSettingsView; reload: () => void }) {
  const ctx = useScreenContext();
  const navigate = useNavigate();
  const user = useWatch(sessionProvider);
  const v = props.view;
  const manage = v.can.settings;
  // Decides whether a registered page may be linked. A missing page is refused, a page without a
  // permission is open to everyone, and one with a permission needs a signed-in user holding it;
  // with no user the result falls back to false. As a type guard it also lets the rows pass the
  // page to goTo without another undefined check. The v.can rights are separate and are tested
  // beside it.
  const mayOpen = (page: SettingsPage | undefined): page is SettingsPage =>
    page !== undefined && (page.permission === undefined || (user?.permissions.includes(page.permission) ?? false));

  // The page receives a close callback that settles the awaited promise with null, and the reload
  // follows. The null carries no result, so the reload runs even if nothing was changed.
  const openPage = async (render: (close: () => void) => ReactNode) => {
    await openFullPage<null>(ctx, (done) => render(() => done(null)));
    // The overview may have been left while the page was open, so reload is skipped once it is
    // unmounted.
    if (ctx.mounted()) props.reload();
  };
  // Takes two calls: the first binds the opener, the second runs it, hence openSlot(x)() in the
  // rows. The opener gets a navigate function as well, and if it leads away from this screen the
  // mounted check drops the reload.
  const openSlot = (opener: SettingsRowOpener) => async () => {
    await opener(ctx, (path) => void navigate(path));
    if (ctx.mounted()) props.reload();
  };
  // Leaves for the page's own route instead of opening it on top, so nothing is awaited or
  // reloaded here. For the staff page the path is /lainnya/staf.
  const goTo = (page: SettingsPage) => () => void navigate(`/lainnya/${page.key}`);

  const pickTimeZone = async () => {
    const minutes = await askTimeZone(ctx, v.utcOffsetMin);
    // Compared with undefined and not by truthiness, because an offset of 0 minutes would be a
    // real choice.
    if (minutes === undefined || !ctx.mounted()) return;
    // The write is awaited before the reload; started together, the reload could still read the
    // old offset.
    await runWithFeedback(ctx, () => call("catering.setTimeZone", { utcOffsetMin: minutes }));
    if (ctx.mounted()) props.reload();
  };
  // The argument is the wanted state, not a request to flip. The switch is controlled by
  // v.allergenLabels, so it takes its new position from the reloaded view and not from the tap
  // itself.
  const toggleAllergens = async (on: boolean) => {
    await runWithFeedback(ctx, () => call("catering.setAllergenLabels", { on }));
    if (ctx.mounted()) props.reload();
  };

  // Each slot may be undefined, and its row is then left out.
  const slots = cateringSettingsSlots;
  const profile = pageOf(setupSettingsPages, "profil");
  const payments = pageOf(setupSettingsPages, "pembayaran");
  const branches = pageOf(setupSettingsPages, "cabang");
  const staff = pageOf(accessSettingsPages, "staf");
  const printer = pageOf(printingSettingsPages, "printer");
  // A mode code missing from v.modes gives an empty subtitle, and the row itself stays.
  const modeLabel = v.modes.find((m) => m.code === v.mode)?.label ?? "";

  // The rights settings, users and backup gate rows independently of each other. A user with users
  // but not settings sees mode and kinds read-only and can still open "Tim katering", while slots,
  // rules and time zone are absent. Mode is the one catering row that gets reload passed along,
  // since changeStoreMode does not go through openPage.
  return (
    <Stack spacing={2} data-testid="catering-settings" data-mode={v.mode}>
      <Section title="Setelan Katering">
        <Row
          title="Mode toko"
          subtitle={modeLabel}
          testId="settings-mode"
          arrow
          onTap={manage ? () => void changeStoreMode(ctx, v.modes, v.mode, props.reload) : undefined}
        />
        <Row
          title="Jenis usaha"
          subtitle={kindsSummary(v.kinds, v.kindOptions)}
          testId="settings-kinds"
          arrow
          onTap={manage ? () => void openPage((close) => <BusinessKindsScreen onClose={close} />) : undefined}
        />
        {manage && (
          <Row
            title="Slot & batas ubah"
            subtitle={v.slots.map(slotSummaryLine).join("\n")}
            testId="settings-slots"
            arrow
            onTap={() => void openPage((close) => <DeliverySlotsScreen onClose={close} />)}
          />
        )}
        {manage && (
          <Row
            title="Aturan DP, batal, libur & antar"
            subtitle={rulesSummary(v.depositBps, v.cancelFullDays, v.cancelRefundBps)}
            testId="settings-rules"
            arrow
            onTap={() => void openPage((close) => <CateringRulesScreen onClose={close} />)}
          />
        )}
        {manage && (
          <Row
            title="Zona waktu toko"
            subtitle={storeTimeZoneLabel(v.utcOffsetMin)}
            testId="settings-timezone"
            onTap={() => void pickTimeZone()}
          />
        )}
        {manage && (
          <Row
            title="Izin & sertifikat"
            subtitle="SLHS, ID halal BPJPH. Tampil di label hanya bila diisi."
            testId="settings-permits"
            arrow
            onTap={() => void openPage((close) => <LabelSettingsScreen onClose={close} />)}
          />
        )}
        {manage && v.payInfo !== null && (
          <Row
            title="Info bayar toko"
            subtitle={payInfoSummary(v.payInfo)}
            testId="settings-payinfo"
            arrow
            onTap={() => void openPage((close) => <PayInfoScreen onClose={close} />)}
          />
        )}
        {manage && slots.waTemplates !== undefined && (
          <Row
            title="Teks WhatsApp"
            subtitle="Konfirmasi, tagih, menu minggu ini, libur, dan lainnya"
            testId="settings-wa"
            arrow
            onTap={() => void openSlot(slots.waTemplates!)()}
          />
        )}
        {manage && v.mode === "RUMAHAN" && (
          <Row
            title="Label alergen"
            subtitle="Cetak alergen di label porsi"
            testId="settings-allergen-labels"
            trailing={
              <Switch
                checked={v.allergenLabels}
                onChange={(e) => void toggleAllergens(e.target.checked)}
                slotProps={{ input: { "aria-label": "Label alergen" } }}
                data-testid="settings-allergen-switch"
              />
            }
          />
        )}
        {v.can.users && (
          <Row
            title="Tim katering"
            subtitle="Juru masak, kurir, koordinator acara"
            testId="settings-team"
            arrow
            onTap={() => void openPage((close) => <TeamJobsScreen onClose={close} />)}
          />
        )}
      </Section>

      <Section title="Usaha">
        <CashModeSettingsTile />
        {manage && mayOpen(profile) && <Row title="Profil usaha & struk" onTap={goTo(profile)} />}
        {manage && mayOpen(payments) && <Row title="Cara bayar & QRIS" onTap={goTo(payments)} />}
        {v.can.users && mayOpen(staff) && (
          <Row
            title="Staf & PIN"
            subtitle="Tambah admin, juru masak & kurir, ubah peran & PIN"
            testId="settings-staff"
            onTap={goTo(staff)}
          />
        )}
        {v.can.users && mayOpen(branches) && <Row title="Cabang & profil peta" onTap={goTo(branches)} />}
        {v.can.backup && slots.backup !== undefined && <Row title="Cadangan data" onTap={() => void openSlot(slots.backup!)()} />}
      </Section>

      <Section title="HP ini">
        <Row title="Ganti PIN saya" onTap={() => openChangePinDialog(ctx)} />
        {mayOpen(printer) && <Row title="Printer rekap & label" subtitle={printerSummary(v.printer)} onTap={goTo(printer)} />}
        {slots.sync !== undefined && (
          <Row
            title="Sinkronisasi"
            subtitle={v.sync.enabled ? `Aktif · ${v.sync.deviceCode}` : "Mati"}
            onTap={() => void openSlot(slots.sync!)()}
          />
        )}
        {slots.help !== undefined && (
          <Row
            title="Bantuan"
            subtitle="Lapor kendala · Laporan saya"
            testId="settings-support"
            onTap={() => void openSlot(slots.help!)()}
          />
        )}
        {slots.update !== undefined && (
          <Row title="Pembaruan aplikasi" testId="settings-update" onTap={() => void openSlot(slots.update!)()} />
        )}
        {slots.diagnostics !== undefined && (
          <Row title="Diagnostik" testId="settings-diagnostics" onTap={() => void openSlot(slots.diagnostics!)()} />
        )}
      </Section>
    </Stack>
  );
}

/** The catering settings overview; its sub-pages open over it and it reads everything again when they close. */
export function CateringSettingsScreen() {
  // The same reload serves as the retry after a failed load and as the refresh that Overview calls
  // after its changes.
  const [state, reload] = useLoad(() => call("catering.settings", {}));
  return (
    <Box sx={{ p: 2 }}>
      <MaxWidthBox maxWidth={720}>
        <Loaded state={state} retry={reload} testId="catering-settings-page">
          {(view) => <Overview view={view} reload={reload} />}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}
