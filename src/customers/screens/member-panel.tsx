// The customer's membership on the customer detail: member number, points and active vouchers,
// the registration, the exchange of points for balance or a reward, and the points history.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import { formatShortDateTime } from "../../core/time.ts";
import { LabelValueRow, TintedChip } from "../../core/ui/components.tsx";
import {
  clearErrorSnacks,
  errorMessageOf,
  runWithFeedback,
  showSnackMessage,
  useScreenContext,
  type ScreenContext,
} from "../../core/ui/feedback.tsx";
import { FullPageFrame, LoadingBox, LoadFailure, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad, usePressKey, useReloadOnRevision } from "../../core/ui/screen-state.ts";
import { useHasPermission } from "../../core/ui/shell-state.tsx";
import type { CustomersActionTypes, MemberPanelView, RedeemSheetView } from "../actions.ts";
import { CustomerEmailField, CustomerPrivacyNote } from "./customer-contact.tsx";
import { BadgeIcon, GiftIcon } from "./customer-icons.tsx";

/**
 * Shows a customer's membership and lets staff register a member, spend points and read the points
 * history. The outer panel loads the data and draws its body only when the programme is enabled.
 * Registration and spending each run in a dialog wrapped in a promise; after a success the body
 * calls refresh, which reloads the panel and tells the parent. The history is a page that only
 * reads, so nothing is refreshed after it.
 */
const call = typedActions<CustomersActionTypes>();

/**
 * The variant of the view with enabled true. The body takes this type, so the check for a disabled
 * programme is made once, in the outer panel.
 */
type EnabledPanel = Extract<MemberPanelView, { enabled: true }>;

/** The "Jumlah poin" field as a count: digits only, anything else is 0. */
function pointsAmountOf(text: string): number {
  // Text that is not purely digits counts as 0, which keeps the exchange button disabled: " 250 "
  // gives 250, while "1.000", "-5" and "" give 0. Twelve digits at most stay well inside the range
  // in which a number is exact.
  const t = text.trim();
  return /^[0-9]{1,12}$/.test(t) ? Number(t) : 0;
}

/** The member section; nothing while the points programme is off. */
export function MemberPanel(props: { customerId: string; onChanged: () => void; revision?: number }) {
  const ctx = useScreenContext();
  const [state, reload] = useLoad(() => call("customers.memberPanel", { customerId: props.customerId }));
  useReloadOnRevision(props.revision, reload);
  // Used after a registration or an exchange. The panel's own reload is skipped once it is gone,
  // but the parent is told in either case, because the customer's data has changed regardless.
  const refresh = () => {
    if (ctx.mounted()) reload();
    props.onChanged();
  };
  // Nothing is drawn while loading, as it is not yet known whether the programme is on and a
  // placeholder might vanish again.
  if (state.status === "loading") return null;
  // A failure is told in one quiet line, so the rest of the customer detail stays usable.
  if (state.status === "failed") {
    return (
      <Typography sx={{ px: 2, py: 1 }} color="text.secondary" data-testid="member-panel-error">
        {errorMessageOf(state.error)}
      </Typography>
    );
  }
  if (!state.value.enabled) return null;
  return <MemberPanelBody customerId={props.customerId} view={state.value} refresh={refresh} />;
}

function MemberPanelBody(props: { customerId: string; view: EnabledPanel; refresh: () => void }) {
  const ctx = useScreenContext();
  const theme = useTheme();
  // Two separate rights: managing customers allows registration, while checkout allows spending
  // points.
  const mayManage = useHasPermission("customers.manage");
  const maySell = useHasPermission("sales.checkout");
  const v = props.view;

  // Whether an email is already known is passed along, so the dialog asks for one only if it is
  // missing.
  const register = async () => {
    const number = await showMemberRegistrationDialog(ctx, props.customerId, v.name, v.hasEmail);
    // Null is a cancel. After a success the number is shown first and the refresh follows, which
    // replaces the register row with the member number.
    if (number === null || !ctx.mounted()) return;
    showSnackMessage(ctx, `Nomor member: ${number}`);
    props.refresh();
  };
  const redeem = async () => {
    // The sheet gives true or undefined, so closing it without an exchange causes no reload.
    if ((await showRedeemPointsSheet(ctx, props.customerId)) === true) props.refresh();
  };
  const history = async () => {
    await openFullPage<void>(ctx, (done) => <PointsHistoryScreen customerId={props.customerId} onBack={() => done(undefined)} />);
  };

  // The register button needs the right to manage and a record that is neither merged nor erased;
  // others just see that there is no number. Exchanging needs at least one point and the checkout
  // right, and the button stays visible but disabled otherwise. The history is open to whoever
  // sees the panel.
  return (
    <Box sx={{ px: 2, py: 1.5, display: "grid", gap: 1 }} data-testid="member-panel">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          Member
        </Typography>
        {v.tierName !== null && <TintedChip text={v.tierName} color={theme.m3.primary} />}
      </Box>
      {v.memberNo === null ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, flexWrap: "wrap" }}>
          <BadgeIcon color="action" />
          <Typography sx={{ flex: 1 }} data-testid="member-none">
            Belum punya nomor member
          </Typography>
          {mayManage && !v.merged && !v.erased && (
            <Button variant="outlined" onClick={() => void register()} data-testid="member-register">
              Jadikan member
            </Button>
          )}
        </Box>
      ) : (
        <LabelValueRow label="No. member" value={v.memberNo} />
      )}
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
        <Typography color="text.secondary">Poin</Typography>
        <Typography sx={{ fontWeight: 700, textAlign: "end" }} data-testid="member-points">
          {`${v.points} poin (senilai ${formatRupiah(v.pointsValue)})`}
        </Typography>
      </Box>
      {v.birthdayText !== null && <LabelValueRow label="Ulang tahun" value={v.birthdayText} />}
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Button
          variant="outlined"
          disabled={!(v.points > 0 && maySell)}
          onClick={() => void redeem()}
          data-testid="member-redeem"
        >
          Tukar poin
        </Button>
        <Button onClick={() => void history()} data-testid="member-history">
          Riwayat poin
        </Button>
      </Box>
      {v.vouchers.length > 0 && (
        <Box data-testid="member-vouchers">
          <Typography variant="subtitle2" sx={{ mt: 1 }}>
            Voucher aktif
          </Typography>
          {v.vouchers.map((voucher) => (
            <Box key={voucher.id} sx={{ py: 0.5 }} data-testid={`member-voucher-${voucher.code}`}>
              <Typography sx={{ fontWeight: 700 }}>{voucher.code}</Typography>
              <Typography variant="body2" color="text.secondary">
                {voucher.terms + (voucher.expiresAt === null ? "" : ` · berlaku s.d. ${formatShortDateTime(voucher.expiresAt)}`)}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

// ---- registration ----

function MemberRegistrationDialog(props: {
  customerId: string;
  name: string;
  /**
   * True hides the email field and makes the request carry null for the email.
   */
  hasEmail: boolean;
  /**
   * Gets the new number after a success, or null when the dialog is dismissed.
   */
  onDone: (number: string | null) => void;
}) {
  const ctx = useScreenContext();
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  // Busy is set before the call and disables the button, so a second press cannot start another
  // registration while the first one runs.
  const submit = async () => {
    setBusy(true);
    // With an email on file null is sent, so the untouched, hidden field is not passed off as an
    // entered value.
    const result = await runWithFeedback(ctx, () =>
      call("customers.registerMember", { customerId: props.customerId, email: props.hasEmail ? null : email }),
    );
    if (!ctx.mounted()) return;
    setBusy(false);
    // On a failure the dialog stays open and keeps the typed email for another try.
    if (result === undefined) return;
    // The refusal of an earlier try no longer holds over the new member.
    clearErrorSnacks(ctx);
    props.onDone(result.memberNo);
  };
  return (
    <Dialog open onClose={() => props.onDone(null)} fullWidth maxWidth="xs" data-testid="member-register-dialog">
      <DialogTitle>{`Jadikan ${props.name} member`}</DialogTitle>
      <DialogContent sx={{ display: "grid", gap: 2 }}>
        <Typography>Nomor member dibuat otomatis. Poin dicatat setiap belanja.</Typography>
        {!props.hasEmail && <CustomerEmailField value={email} onChange={setEmail} enabled={!busy} />}
        <CustomerPrivacyNote />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)} data-testid="member-register-cancel">
          Batal
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()} data-testid="member-register-ok">
          Jadikan member
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The new member number, or null when cancelled. */
function showMemberRegistrationDialog(
  ctx: ScreenContext,
  customerId: string,
  name: string,
  hasEmail: boolean,
): Promise<string | null> {
  // Closes the dialog before handing the number on, so the caller's message and refresh come once
  // the dialog has been told to go.
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <MemberRegistrationDialog
        customerId={customerId}
        name={name}
        hasEmail={hasEmail}
        onDone={(n) => {
          close();
          resolve(n);
        }}
      />
    ));
  });
}

// ---- spending points ----

function RedeemPointsSheet(props: { customerId: string; onDone: (changed: boolean) => void }) {
  // The sheet loads its own view of points, rate and rewards on opening, apart from what the panel
  // behind it shows.
  const [state, reload] = useLoad(() => call("customers.redeemSheet", { customerId: props.customerId }));
  // Held here and not in the body, because closing must be blocked as well while an exchange runs.
  const [busy, setBusy] = useState(false);
  // Serves the close button as well as the dialog's own dismissal by Escape or a click outside.
  // During an exchange it does nothing, so the user cannot leave before learning how it ended.
  const close = () => {
    if (!busy) props.onDone(false);
  };
  // The title needs a number before the view is there, so it shows 0 while loading and after a
  // failure.
  const points = state.status === "done" ? state.value.points : 0;
  return (
    <Dialog open onClose={close} fullWidth maxWidth="sm" scroll="paper" data-testid="redeem-sheet">
      <DialogTitle>{`Tukar poin · ${points} poin`}</DialogTitle>
      <DialogContent dividers>
        {state.status === "loading" ? (
          <LoadingBox />
        ) : state.status === "failed" ? (
          <LoadFailure error={state.error} retry={reload} testId="redeem-sheet" />
        ) : (
          <RedeemSheetBody customerId={props.customerId} view={state.value} busy={busy} setBusy={setBusy} onDone={props.onDone} />
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={close} data-testid="redeem-close">
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Offers two ways to spend points, as balance or for a reward. Both go through runAction and share
 * the parent's busy flag, so one running exchange disables the buttons of the other kind too.
 */
function RedeemSheetBody(props: {
  customerId: string;
  view: RedeemSheetView;
  busy: boolean;
  setBusy: (busy: boolean) => void;
  /**
   * Called with true after a successful exchange; the caller then closes the sheet and the panel
   * reloads.
   */
  onDone: (changed: boolean) => void;
}) {
  const ctx = useScreenContext();
  const [text, setText] = useState("");
  // An exchange sent again after a lost answer spends no more points; the snack reads the host's answer.
  const press = usePressKey("poin-saldo-");
  const v = props.view;
  // Worked out from the text on each render, so the helper line, the button and the request use
  // the same count. With a rate of 100, "250" shows a balance of 250 × 100 = 25,000.
  const amount = pointsAmountOf(text);

  // Common course of both exchanges: mark busy, run the call, release, report and close. The
  // success text is a function of the answer, so it can quote the points and value the host
  // booked, not the ones typed.
  const runAction = async <T,>(run: () => Promise<T>, success: (answer: T) => string) => {
    props.setBusy(true);
    const result = await runWithFeedback(ctx, run);
    // If the sheet has gone in the meantime, its state, the message and the callback are all left
    // alone.
    if (!ctx.mounted()) return;
    props.setBusy(false);
    // Undefined stands for a failed call. The sheet stays open and usable again, as busy was
    // released just before.
    if (result === undefined) return;
    // Shown before onDone, while the sheet that owns this context is still there.
    showSnackMessage(ctx, success(result));
    props.onDone(true);
  };

  return (
    <Box sx={{ display: "grid", gap: 1.5 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        Jadi saldo belanja
      </Typography>
      <Typography variant="body2">
        {`1 poin = ${formatRupiah(v.redeemValue)}, minimal ${v.minRedeem} poin. Saldo bisa dipakai saat bayar.`}
      </Typography>
      <TextField
        label="Jumlah poin"
        value={text}
        onChange={(e) => setText(e.target.value)}
        helperText={amount >= 1 ? `Jadi saldo ${formatRupiah(amount * v.redeemValue)}` : undefined}
        slotProps={{ htmlInput: { inputMode: "numeric", "data-testid": "redeem-amount" } }}
      />
      <Box>
        <Button
          variant="contained"
          disabled={props.busy || amount < 1}
          onClick={() =>
            void runAction(
              () => {
                // The same object goes to press and into the call, so the key belongs to exactly
                // the customer and amount being sent. Building the two separately could let them
                // drift apart.
                const ask = { customerId: props.customerId, points: amount };
                return press(ask, (requestKey) => call("customers.redeemPoints", { ...ask, requestKey }));
              },
              (done) => `${done.points} poin ditukar jadi saldo ${formatRupiah(done.value)}`,
            )
          }
          data-testid="redeem-balance"
        >
          Tukar
        </Button>
      </Box>
      <Divider />
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        Hadiah
      </Typography>
      {v.rewards.length === 0 ? (
        <Typography color="text.secondary" data-testid="redeem-no-rewards">
          Belum ada hadiah dari pusat
        </Typography>
      ) : (
        <List disablePadding>
          {v.rewards.map((r) => {
            // Collects the parts that apply and joins them with line breaks, which the pre-line
            // style makes visible. A voucher of 50 points with 3 left and no product or problem
            // gives a line with "50 poin" and its type, then "sisa 3".
            const lines = [`${r.pointsCost} poin · ${r.typeLabel}`];
            if (r.productLabel !== null) lines.push(r.productLabel);
            // Null means there is no stock figure to show. A count of 0 is a figure and is printed
            // as "sisa 0".
            if (r.stockLeft !== null) lines.push(`sisa ${r.stockLeft}`);
            // The reason is printed in the row and the same field disables the button, so a
            // blocked reward explains itself.
            if (r.problem !== null) lines.push(r.problem);
            return (
              <ListItem
                key={r.id}
                disableGutters
                data-testid={`redeem-reward-${r.id}`}
                secondaryAction={
                  <Button
                    variant="outlined"
                    disabled={props.busy || r.problem !== null}
                    onClick={() =>
                      void runAction(
                        () => call("customers.redeemReward", { customerId: props.customerId, rewardId: r.id }),
                        () => (r.isVoucher ? "Voucher dibuat — lihat di panel member" : "Hadiah ditukar"),
                      )
                    }
                    data-testid={`redeem-reward-go-${r.id}`}
                  >
                    Tukar
                  </Button>
                }
              >
                <ListItemIcon>
                  <GiftIcon />
                </ListItemIcon>
                <ListItemText
                  primary={r.name}
                  secondary={lines.join("\n")}
                  slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
                  sx={{ pr: 9 }}
                />
              </ListItem>
            );
          })}
        </List>
      )}
    </Box>
  );
}

/** True after a successful exchange or redemption, else nothing. */
function showRedeemPointsSheet(ctx: ScreenContext, customerId: string): Promise<true | undefined> {
  // Maps the sheet's boolean to true or undefined, so a plain close looks like a dismissed dialog
  // to the caller.
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <RedeemPointsSheet
        customerId={customerId}
        onDone={(changed) => {
          close();
          resolve(changed ? true : undefined);
        }}
      />
    ));
  });
}

// ---- history ----

function PointsHistoryScreen(props: { customerId: string; onBack: () => void }) {
  const theme = useTheme();
  // Reads total and entries in one call, so the title and the rows come from the same answer.
  const [state, reload] = useLoad(() => call("customers.pointsHistory", { customerId: props.customerId }));
  // Stands at 0 until the history is there, and also if reading it fails.
  const total = state.status === "done" ? state.value.total : 0;
  // A row shows its change in points and the balance after it. A gain gets a plus sign, so 5 reads
  // "+5"; a loss brings its own minus, as in "-5", and takes the error colour. A change of 0 is
  // coloured like a gain but has no sign. An empty or null note is left out together with its
  // separator.
  return (
    <FullPageFrame
      title={`Riwayat poin · ${total} poin`}
      onBack={props.onBack}
      backKey="points-history-back"
      testId="points-history"
    >
      {state.status === "loading" ? (
        <LoadingBox />
      ) : state.status === "failed" ? (
        <LoadFailure error={state.error} retry={reload} testId="points-history" />
      ) : state.value.entries.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: "center" }} color="text.secondary" data-testid="points-history-empty">
          Belum ada riwayat poin
        </Typography>
      ) : (
        <List>
          {state.value.entries.map((e) => (
            <ListItem
              key={e.id}
              data-testid={`points-row-${e.id}`}
              secondaryAction={
                <Box sx={{ textAlign: "end" }}>
                  <Typography sx={{ fontWeight: 700, color: e.points >= 0 ? "#2e7d32" : theme.m3.error }}>
                    {e.points >= 1 ? `+${e.points}` : String(e.points)}
                  </Typography>
                  <Typography variant="caption" color="text.secondary">{`saldo ${e.balanceAfter}`}</Typography>
                </Box>
              }
            >
              <ListItemText
                primary={e.label}
                secondary={formatShortDateTime(e.at) + (e.note === null || e.note === "" ? "" : ` · ${e.note}`)}
                sx={{ pr: 10 }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </FullPageFrame>
  );
}
