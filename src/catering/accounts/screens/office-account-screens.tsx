// Office accounts: the companies billed per month, the form that keeps one, and its page with the
// daily portions per delivery point, its invoices and the button that bills last month.
import { useEffect, useRef, useState } from "react";
import { openAddressValue, useOpenAddress } from "../../../core/ui/open-address.ts";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Fab from "@mui/material/Fab";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { AppError } from "../../../core/app-error.ts";
import { MaxWidthBox, SectionHeader } from "../../../core/ui/components.tsx";
import {
  runEditionAction,
  showConfirmDialog,
  showErrorSnack,
  useScreenContext,
  type ScreenContext,
} from "../../../core/ui/feedback.tsx";
import { AddIcon, EditIcon } from "../../../core/ui/icons.tsx";
import { FullPageFrame, LoadFailure, LoadingBox, Loaded, openFullPage } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad, useBusyFlow } from "../../../core/ui/screen-state.ts";
import { showCustomerPicker } from "../../../customers/screens/customer-picker.tsx";
import { useReloadOnSync } from "../../../customers/screens/customer-detail-pane.tsx";
import type { AccountActionTypes, AccountDetailView, AccountFormOptions } from "../actions.ts";
import { accountTexts, pointNamesOf, termsDaysOf } from "../account-texts.ts";
import { BusinessIcon } from "../../shared/screens/event-icons.tsx";
import { OfficeInvoiceScreen } from "./office-invoice-screen.tsx";
import { openSubscriptionDetail } from "../../subscriptions/screens/subscription-detail-screen.tsx";
import { SubscriptionDaysStrip } from "../../subscriptions/screens/subscription-days-strip.tsx";
import { openSubscriptionForm } from "../../subscriptions/screens/subscription-form-screen.tsx";
import { digitsOnly } from "../../subscriptions/screens/subscription-screen-rules.ts";

/**
 * Every request in these screens goes through this one typed caller. AccountActionTypes ties each
 * action name to its arguments and answer, so changing an action's shape there shows up as a type
 * error at its calls here.
 */
const call = typedActions<AccountActionTypes>();

/**
 * Resolves when the form closes, whether it was saved or left. The id that the form hands to done
 * is dropped here, so callers can't tell the two apart and simply load their data again
 * afterwards.
 */
async function openAccountForm(ctx: ScreenContext, options: AccountFormOptions): Promise<void> {
  await openFullPage<string>(ctx, (done) => <OfficeAccountFormScreen options={options} onDone={done} />);
}

// An open account and its open invoice are named in the page's address, so that a reload opens
// them again over the accounts.
const ACCOUNT_ADDRESS = "akun";
/**
 * A separate key from the account's, because both can be in the address together: an invoice
 * opened from an account's page sits on top of that page, and the list reads the two values
 * independently when it reopens them.
 */
const INVOICE_ADDRESS = "tagihan";

/**
 * This wrapper exists because useOpenAddress is a hook and must run inside a component, while
 * openFullPage is given a plain render callback. It ties the address entry to the page, so
 * whichever way the account is opened, by a tap or from the address, the entry is handled the same
 * way.
 */
function AddressedAccount(props: { accountId: string; reopenInvoice?: string; onBack: () => void }) {
  useOpenAddress(ACCOUNT_ADDRESS, props.accountId);
  return <OfficeAccountDetailScreen accountId={props.accountId} reopenInvoice={props.reopenInvoice} onBack={props.onBack} />;
}

/** The account's page; `reopenInvoice` opens that invoice over it at once (the address named it). */
async function openAccountDetail(ctx: ScreenContext, accountId: string, reopenInvoice?: string): Promise<void> {
  // The promise settles when onBack calls done(null). Callers await it in order to refresh their
  // own data only after the person has returned from the account.
  await openFullPage<null>(ctx, (done) => (
    <AddressedAccount accountId={accountId} reopenInvoice={reopenInvoice} onBack={() => done(null)} />
  ));
}

/**
 * The same wrapping as for an account, under the invoice key. OfficeInvoiceScreen itself knows
 * nothing of the address, so open it through openInvoice; rendering it directly would leave the
 * invoice out of the address and a reload would not bring it back.
 */
function AddressedInvoice(props: { invoiceId: string; onBack: () => void }) {
  useOpenAddress(INVOICE_ADDRESS, props.invoiceId);
  return <OfficeInvoiceScreen invoiceId={props.invoiceId} onBack={props.onBack} />;
}

/**
 * The single way to an invoice page: the list uses it for an address that names only an invoice,
 * the account page for its invoice rows, for a freshly made invoice and for a reopened one. It
 * resolves when the page closes, which lets a caller refresh afterwards.
 */
export async function openInvoice(ctx: ScreenContext, invoiceId: string): Promise<void> {
  await openFullPage<null>(ctx, (done) => <AddressedInvoice invoiceId={invoiceId} onBack={() => done(null)} />);
}

// ---- the list ----

// What the address names opens once per load of the page, however often the list is drawn.
let addressReopened = false;

export function OfficeAccountListScreen() {
  const ctx = useScreenContext();
  // The list arrives with its titles and subtitles ready to show, so nothing is computed from
  // account data on this screen. After a change elsewhere the only way to correct a row is to call
  // reload.
  const [state, reload] = useLoad(() => call("catering.accountList", {}));
  useReloadOnSync(reload);
  // The account and the invoice that were open when the page was loaded again, the invoice on top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, as the list opens
  useEffect(() => {
    // The flag lives outside the component, so it outlasts an unmount: coming back to the list
    // later must not throw the person into an account they had already closed.
    if (addressReopened) return;
    // Set before anything opens, and even if the address names nothing. A second run of the
    // effect, as React's strict mode does in development, then stops at the check above instead of
    // stacking the same page twice.
    addressReopened = true;
    const accountId = openAddressValue(ACCOUNT_ADDRESS);
    const invoiceId = openAddressValue(INVOICE_ADDRESS);
    // Three cases. With both values, the account page opens and is told to put the invoice over
    // itself. With only an account, its page opens alone. With only an invoice, it opens straight
    // over the list, since there is no account page to return to.
    if (accountId !== null) {
      // The null is turned into undefined because the account page tests reopenInvoice against
      // undefined only. A null passed on would get past that test and open an invoice without an
      // id.
      void openAccountDetail(ctx, accountId, invoiceId ?? undefined).then(() => {
        // This runs when the account page closes, perhaps long after the effect, so the list may
        // be gone by then and must be checked first.
        if (ctx.mounted()) reload();
      });
    } else if (invoiceId !== null) void openInvoice(ctx, invoiceId);
  }, []);

  // Waits for the account page to close before loading again, because an edit or a new invoice
  // made there can change what the row says.
  const open = async (accountId: string) => {
    await openAccountDetail(ctx, accountId);
    if (ctx.mounted()) reload();
  };
  // The form can't open without its options (notes, which switches to show), so they are fetched
  // first. A null accountId asks for the form of a new account; an existing account gets its
  // options from the detail view instead.
  const add = async () => {
    const options = await runEditionAction(ctx, () => call("catering.accountForm", { accountId: null }));
    // Undefined means the action gave no result, so there is nothing to show a form with. The
    // mounted check covers a person who left the list while the request was running.
    if (options === undefined || !ctx.mounted()) return;
    await openAccountForm(ctx, options);
    // Also runs after a cancelled form, because openAccountForm doesn't report the outcome. That
    // costs one extra load and changes nothing.
    if (ctx.mounted()) reload();
  };

  return (
    <Box data-testid="accounts-screen" sx={{ flex: 1 }}>
      <Loaded state={state} retry={reload} testId="accounts">
        {(view) => (
          <>
            <MaxWidthBox maxWidth={720}>
              {view.accounts.length === 0 ? (
                <Typography sx={{ p: 3, textAlign: "center" }} color="text.secondary" data-testid="accounts-empty">
                  {accountTexts.emptyList}
                </Typography>
              ) : (
                <List disablePadding>
                  {view.accounts.map((a) => (
                    <ListItemButton key={a.id} onClick={() => void open(a.id)} data-testid={`account-${a.id}`}>
                      <ListItemIcon>
                        <BusinessIcon />
                      </ListItemIcon>
                      <ListItemText primary={a.title} secondary={a.subtitle} sx={{ overflowWrap: "anywhere" }} />
                    </ListItemButton>
                  ))}
                </List>
              )}
              <Box sx={{ height: 88 }} />
            </MaxWidthBox>
            <Fab
              variant="extended"
              color="primary"
              onClick={() => void add()}
              data-testid="account-add"
              sx={{ position: "fixed", right: 16, bottom: 16 }}
            >
              <AddIcon sx={{ mr: 1 }} />
              Akun
            </Fab>
          </>
        )}
      </Loaded>
    </Box>
  );
}

// ---- the form ----

function OfficeAccountFormScreen(props: { options: AccountFormOptions; onDone: (accountId: string | undefined) => void }) {
  const ctx = useScreenContext();
  // Null means a new account, and that decides the title, the starting values and whether the
  // company card is drawn. An existing account shows its company's name as the title and offers no
  // way to pick another.
  const a = props.options.account;
  // Used only for a new account. It stays null until a company is chosen, and save refuses to go
  // on while it is.
  const [picked, setPicked] = useState<{ id: string; name: string } | null>(null);
  // This and the following fields take their start from the options once, at the first render.
  // Later renders with other options don't overwrite what was typed, so a different account needs
  // a newly mounted form.
  const [picName, setPicName] = useState(a?.picName ?? "");
  const [picPhone, setPicPhone] = useState(a?.picPhone ?? "");
  const [points, setPoints] = useState(a?.pointsText ?? "");
  // Kept as text so that the field can be emptied while typing; it becomes a number only in save.
  // Input is cut down by digitsOnly with a limit of 4, and a new account starts at 14 days.
  const [terms, setTerms] = useState(a?.termsText ?? "14");
  const [npwp, setNpwp] = useState(a?.npwp ?? "");
  const [pph, setPph] = useState(a?.withholdsPph23 ?? false);
  // In basis points, hundredths of a percent: 200 is the 2% button and 400 the 4% one. The value
  // survives switching the withholding off and on again, and it is sent even while the switch is
  // off, so withholdsPph23 is what says whether it applies.
  const [rate, setRate] = useState(a?.pph23Bps ?? 200);
  // The switch is drawn only if the options say so, but the value is sent either way. An account
  // that already has it set therefore keeps it when saved from a form that hides the switch.
  const [pbjt, setPbjt] = useState(a?.pbjtApplies ?? false);
  // True means no delivery on those shared leave days, as the label says. New accounts start with
  // it on; for an existing one a stored false is kept, because ?? replaces only null and
  // undefined.
  const [cuti, setCuti] = useState(a?.skipCutiBersama ?? true);
  const [busy, setBusy] = useState(false);

  // Closing the picker without a choice gives undefined and leaves an earlier pick in place. Only
  // the id and the name are kept: the id for saving, the name for the card.
  const pick = async () => {
    const c = await showCustomerPicker(ctx, "Pilih perusahaan");
    if (c !== undefined && ctx.mounted()) setPicked({ id: c.id, name: c.name });
  };

  const save = async () => {
    // An existing account's own customer comes first, so an edit can't move the account to another
    // company. For a new account the pick is used, and without one the result is null, which ends
    // in an error snack with no request sent.
    const customerId = a?.customerId ?? picked?.id ?? null;
    if (customerId === null) {
      showErrorSnack(ctx, AppError.validation(accountTexts.pickCompany));
      return;
    }
    // Set only after the company check, so the early return above can't leave the button disabled.
    setBusy(true);
    // A null accountId creates an account, an id updates that one. The two free texts are
    // converted at this point: the comma-separated points, such as "Lt 3, Lt 5", through
    // pointNamesOf, and the payment days through termsDaysOf.
    const saved = await runEditionAction(ctx, () =>
      call("catering.accountSave", {
        accountId: a?.accountId ?? null,
        customerId,
        picName,
        picPhone,
        npwp,
        points: pointNamesOf(points),
        termsDays: termsDaysOf(terms),
        pph23Bps: rate,
        withholdsPph23: pph,
        pbjtApplies: pbjt,
        skipCutiBersama: cuti,
      }),
    );
    // With the form gone there is no state left to set and nobody to hand the id to.
    if (!ctx.mounted()) return;
    setBusy(false);
    // An undefined answer means nothing was saved. The form then stays open with everything typed
    // still in it and the button enabled again, so the person can correct it and retry.
    if (saved !== undefined) props.onDone(saved.accountId);
  };

  return (
    <FullPageFrame
      title={a === null ? "Akun kantor baru" : a.customerName}
      onBack={() => props.onDone(undefined)}
      backKey="account-form-back"
      testId="account-form"
    >
      <MaxWidthBox maxWidth={720}>
        <Stack spacing={2} sx={{ p: 2 }}>
          {a === null && (
            <Card variant="outlined">
              <ListItemButton onClick={() => void pick()} data-testid="account-customer">
                <ListItemIcon>
                  <BusinessIcon />
                </ListItemIcon>
                <ListItemText primary={picked?.name ?? "Pilih perusahaan (pelanggan)"} />
              </ListItemButton>
            </Card>
          )}
          <TextField
            label="Nama PIC"
            value={picName}
            onChange={(e) => setPicName(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 80, "data-testid": "account-pic" } }}
          />
          <TextField
            label="No. WA PIC"
            value={picPhone}
            onChange={(e) => setPicPhone(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 20, inputMode: "tel", type: "tel", "data-testid": "account-pic-phone" } }}
          />
          <TextField
            label="Titik antar (pisahkan koma, contoh Lt 3, Lt 5)"
            value={points}
            onChange={(e) => setPoints(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 1000, "data-testid": "account-points" } }}
          />
          <TextField
            label="Termin bayar (hari)"
            value={terms}
            onChange={(e) => setTerms(digitsOnly(e.target.value, 4))}
            slotProps={{ htmlInput: { inputMode: "numeric", pattern: "[0-9]*", "data-testid": "account-terms" } }}
          />
          <TextField
            label="NPWP (boleh kosong)"
            value={npwp}
            onChange={(e) => setNpwp(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 30, "data-testid": "account-npwp" } }}
          />
          <Box>
            <FormControlLabel
              control={
                <Switch
                  checked={pph}
                  onChange={(e) => setPph(e.target.checked)}
                  slotProps={{ input: { "data-testid": "account-pph" } as object }}
                />
              }
              label="Klien memotong PPh 23"
            />
            <Typography variant="body2" color="text.secondary">
              {props.options.pph23Note}
            </Typography>
          </Box>
          {pph && (
            <ToggleButtonGroup exclusive value={rate} onChange={(_e, v: number | null) => v !== null && setRate(v)} fullWidth>
              <ToggleButton value={200} data-testid="account-pph-200">
                2%
              </ToggleButton>
              <ToggleButton value={400} data-testid="account-pph-400">
                4% (tanpa NPWP)
              </ToggleButton>
            </ToggleButtonGroup>
          )}
          {props.options.pbjtShown && (
            <FormControlLabel
              control={
                <Switch
                  checked={pbjt}
                  onChange={(e) => setPbjt(e.target.checked)}
                  slotProps={{ input: { "data-testid": "account-pbjt" } as object }}
                />
              }
              label="PBJT berlaku"
            />
          )}
          <FormControlLabel
            control={
              <Switch
                checked={cuti}
                onChange={(e) => setCuti(e.target.checked)}
                slotProps={{ input: { "data-testid": "account-cuti" } as object }}
              />
            }
            label="Ikut cuti bersama (tidak kirim)"
          />
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={busy}
            onClick={() => void save()}
            data-testid="account-save"
          >
            Simpan
          </Button>
        </Stack>
      </MaxWidthBox>
    </FullPageFrame>
  );
}

// ---- the detail ----

function DetailBody(props: { view: AccountDetailView; reload: () => void }) {
  const ctx = useScreenContext();
  const v = props.view;
  // Flows that can change this page run through act, which is given the page's reload; that is why
  // the handlers below contain no reload of their own. The busy flag, its first value, isn't used
  // here.
  const [, act] = useBusyFlow(props.reload);

  // With null this makes a plain invoice; with an id it makes one that takes the place of that
  // invoice. The period comes from the loaded view rather than from the clock, so a page left open
  // past midnight at a month's end still asks for the period it was loaded with.
  const bill = (replacing: string | null) =>
    act(async () => {
      const made = await runEditionAction(ctx, () =>
        call("catering.invoiceCreate", { accountId: v.id, from: v.period.from, to: v.period.to, replacing }),
      );
      // Awaited inside act, so the flow lasts until the new invoice's page is closed and not
      // merely until the invoice exists. Sharing or paying it there thus falls within the same
      // flow.
      if (made !== undefined && ctx.mounted()) await openInvoice(ctx, made.invoiceId);
    });
  // Not wrapped in act itself, because bill already is; a wrap here would put one flow inside
  // another. The confirmation therefore happens before the flow starts, and declining it starts
  // none.
  const reissue = async (r: NonNullable<AccountDetailView["reissue"]>) => {
    const yes = await showConfirmDialog(ctx, r.title, r.message, r.confirmLabel, { destructive: true });
    // The dialog may stay open for any length of time, so the page is checked again before an
    // invoice is replaced.
    if (yes && ctx.mounted()) await bill(r.replacing);
  };

  return (
    <Stack spacing={2} sx={{ p: 2 }} data-testid="account-detail-body">
      <SectionHeader title="Porsi harian per titik" />
      {v.subscriptions.map((s) => (
        <Card key={s.id} variant="outlined" data-testid={`account-sub-${s.id}`}>
          <ListItemButton onClick={() => void act(() => openSubscriptionDetail(ctx, s.id))}>
            <ListItemText primary={s.title} />
          </ListItemButton>
          <CardContent sx={{ pt: 0 }}>
            <SubscriptionDaysStrip subscriptionId={s.id} onChanged={props.reload} />
          </CardContent>
        </Card>
      ))}
      <Button
        variant="outlined"
        startIcon={<AddIcon />}
        onClick={() => void act(() => openSubscriptionForm(ctx, { customerId: v.customerId, accountId: v.id }))}
        data-testid="account-add-sub"
      >
        Tambah titik antar (langganan)
      </Button>
      <SectionHeader title="Tagihan" />
      {v.unsoldNote !== null && (
        <Typography variant="body2" data-testid="account-invoice-unsold">
          {v.unsoldNote}
        </Typography>
      )}
      {v.undeliveredNote !== null && (
        <Typography variant="body2" color="error" data-testid="account-invoice-undelivered">
          {v.undeliveredNote}
        </Typography>
      )}
      {v.invoiceButton !== null && (
        <Button variant="contained" onClick={() => void bill(null)} data-testid="account-invoice">
          {v.invoiceButton}
        </Button>
      )}
      {v.billed !== null && (
        <Button
          variant="contained"
          onClick={() => {
            // The null check around the button doesn't carry over into a callback for a property
            // that could change. Copying it to a const and testing that does hold, also within the
            // inner arrow function.
            const billed = v.billed;
            if (billed !== null) void act(() => openInvoice(ctx, billed.invoiceId));
          }}
          data-testid="account-invoice-view"
        >
          {v.billed.label}
        </Button>
      )}
      {v.reissue !== null && (
        <Button
          variant="outlined"
          onClick={() => {
            // Copied and tested for the same reason. The copy also keeps the dialog's texts and
            // the id to replace together from one view, even if a newer view arrives while the
            // question is open.
            const r = v.reissue;
            if (r !== null) void reissue(r);
          }}
          data-testid="account-invoice-reissue"
        >
          {v.reissue.label}
        </Button>
      )}
      {v.invoiceNote !== null && (
        <Typography variant="body2" color="text.secondary" data-testid="account-invoice-none">
          {v.invoiceNote}
        </Typography>
      )}
      <List disablePadding>
        {v.invoices.map((i) => (
          <ListItemButton key={i.id} onClick={() => void act(() => openInvoice(ctx, i.id))} data-testid={`invoice-${i.id}`}>
            <ListItemText primary={i.title} secondary={i.subtitle} />
          </ListItemButton>
        ))}
      </List>
    </Stack>
  );
}

/**
 * Holds the loading and the frame, while DetailBody gets only a finished view. The frame with its
 * back button is drawn in every state, so a failed load can still be left.
 */
function OfficeAccountDetailScreen(props: { accountId: string; reopenInvoice?: string; onBack: () => void }) {
  const ctx = useScreenContext();
  const [state, reload] = useLoad(() => call("catering.accountDetail", { accountId: props.accountId }));
  useReloadOnSync(reload);
  // A ref, unlike the list's module-wide flag: it belongs to this one opening of the page, so a
  // later opening starts afresh. It keeps a repeated run of the effect from opening the invoice
  // twice.
  const reopened = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, as the page opens
  useEffect(() => {
    // An account opened by a tap carries no invoice and stops here.
    if (props.reopenInvoice === undefined || reopened.current) return;
    reopened.current = true;
    // Doesn't wait for the account's own data; the two load side by side. When the invoice closes
    // the account is loaded again, as a payment or a sent draft may have changed its rows.
    void openInvoice(ctx, props.reopenInvoice).then(() => {
      if (ctx.mounted()) reload();
    });
  }, []);
  // Null in every state but "done". The title then falls back to "Akun kantor", and the edit
  // button and the body are left out, so neither can work with a half-loaded account.
  const view = state.status === "done" ? state.value : null;

  const edit = async () => {
    if (view === null) return;
    // The detail view already carries the form's options, so no accountForm request is needed as
    // it is when adding. What the form shows is therefore as old as the last load of this page.
    await openAccountForm(ctx, view.form);
    if (ctx.mounted()) reload();
  };

  return (
    <FullPageFrame
      title={view?.title ?? "Akun kantor"}
      onBack={props.onBack}
      backKey="account-detail-back"
      testId="account-detail"
      actions={
        view !== null && (
          <Tooltip title="Ubah">
            <IconButton color="inherit" aria-label="Ubah" onClick={() => void edit()} data-testid="account-edit">
              <EditIcon />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <MaxWidthBox maxWidth={720}>
        {view === null && state.status === "loading" && <LoadingBox testId="account-detail-loading" />}
        {state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="account-detail" />}
        {view !== null && <DetailBody view={view} reload={reload} />}
      </MaxWidthBox>
    </FullPageFrame>
  );
}
