// One customer's detail: contact data, price group and limit, open receivables and purchase history.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import { paymentMethodLabel } from "../../core/payment-methods.ts";
import { formatShortDateTime } from "../../core/time.ts";
import { LabelValueRow, MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import { errorMessageOf, useScreenContext } from "../../core/ui/feedback.tsx";
import { EditIcon, ReceiptIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, LoadingBox } from "../../core/ui/page-frame.tsx";
import { screenSlots } from "../../core/ui/seams.ts";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { syncStatusProvider, useHasPermission, useWatch } from "../../core/ui/shell-state.tsx";
import type { CustomerDetail, CustomersActionTypes } from "../actions.ts";
import { BirthDateRow, ContactActions } from "./customer-contact.tsx";
import { showCustomerForm } from "./customer-form-screen.tsx";
import { BlockIcon, HouseIcon, MailIcon, NotesIcon, PhoneIcon } from "./customer-icons.tsx";
import { saleSecondLine } from "./customer-screen-rules.ts";
import { CustomerDetailEraseButton } from "./customer-erase.tsx";
import { AutoMergedNotice, CustomerMergeButton, MergedCustomerNotice } from "./customer-merge-dialog.tsx";
import { MemberPanel } from "./member-panel.tsx";

/**
 * Loads one customer's detail with a single call and lays it out as contact rows, credit figures,
 * cards and past sales. CustomerDetailPane holds which customer is shown and mounts
 * CustomerDetailOf under a key, so a new selection starts with fresh state. CustomerDetailOf owns
 * the load and hands the result down to DetailBody. Children never change the detail they receive:
 * they call refresh after a change, or select to move to another customer, and the data is then
 * read again. Both paths also tell the host through onChanged.
 */
const call = typedActions<CustomersActionTypes>();

/**
 * The text may break at any character, so a long e-mail address without spaces wraps inside the
 * row instead of running out of it. Without a trailing element the row has no secondary action.
 */
function InfoRow(props: { icon: ReactNode; text: string; testId: string; trailing?: ReactNode }) {
  return (
    <ListItem data-testid={props.testId} secondaryAction={props.trailing}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={props.text} sx={{ overflowWrap: "anywhere" }} />
    </ListItem>
  );
}

/**
 * Contact rows appear only for values that are neither null nor empty, while a missing code shows
 * "-" and a missing group "Umum". The phone row drops its contact actions when the contact data is
 * masked. The refresh callback goes to each card that can change the customer, and revision tells
 * those cards that they have to read their own data again.
 */
function DetailBody(props: { detail: CustomerDetail; refresh: () => void; onSelect: (id: string) => void; revision: number }) {
  const theme = useTheme();
  const ctx = useScreenContext();
  const mayViewFinance = useHasPermission("finance.view");
  const { customer: c, creditStatus: s, history } = props.detail;
  // The slots may be undefined, in which case the card is left out below. The local names start
  // with a capital because JSX treats a lower-case tag as a plain HTML element.
  const BalanceCard = screenSlots.customerBalanceCard;
  const DietCard = screenSlots.customerDietCard;
  const openReceivables = screenSlots.openReceivables;
  // Null unless the user has the finance permission and a receivables screen is registered. The
  // row below uses that null twice: to keep its own padding and to render without a button.
  const receivablesTap =
    mayViewFinance && openReceivables !== undefined
      ? async () => {
          await openReceivables(ctx);
          // Runs only after the opened list has finished, so that a change made there to the
          // outstanding amount shows in this row and in the cards.
          props.refresh();
        }
      : null;
  return (
    <MaxWidthBox maxWidth={720}>
      <MergedCustomerNotice customer={c} mergedIntoName={props.detail.mergedIntoName} onSelect={props.onSelect} />
      <AutoMergedNotice customer={c} names={props.detail.autoMergedFrom} />
      <List>
        {c.phone !== null && c.phone !== "" && (
          <InfoRow
            icon={<PhoneIcon />}
            text={c.phone}
            testId="customer-detail-phone"
            trailing={c.contactMasked ? undefined : <ContactActions phone={c.phone} />}
          />
        )}
        {c.address !== null && c.address !== "" && (
          <InfoRow icon={<HouseIcon />} text={c.address} testId="customer-detail-address" />
        )}
        {c.email !== null && c.email !== "" && <InfoRow icon={<MailIcon />} text={c.email} testId="customer-detail-email" />}
        <BirthDateRow customer={c} />
        {c.notes !== null && c.notes !== "" && <InfoRow icon={<NotesIcon />} text={c.notes} testId="customer-detail-notes" />}
      </List>
      <Box sx={{ px: 2, pb: 2, display: "grid", gap: 1 }}>
        <LabelValueRow label="Kode" value={props.detail.code ?? "-"} />
        <LabelValueRow
          label="Grup harga"
          value={props.detail.group === null || props.detail.group === "" ? "Umum" : props.detail.group}
        />
        <LabelValueRow label="Limit kredit" value={s.unlimited ? "Tanpa batas" : formatRupiah(s.limit)} />
      </Box>
      <Divider />
      {DietCard !== undefined && <DietCard customerId={c.id} onChanged={props.refresh} revision={props.revision} />}
      {BalanceCard !== undefined && <BalanceCard customerId={c.id} onChanged={props.refresh} revision={props.revision} />}
      <MemberPanel customerId={c.id} onChanged={props.refresh} revision={props.revision} />
      {props.detail.financeEnabled && (
        <>
          <ListItem
            data-testid="customer-receivables"
            disablePadding={receivablesTap !== null}
            secondaryAction={
              <Typography sx={{ color: s.outstanding >= 1 ? theme.m3.error : undefined, fontWeight: 600 }}>
                {formatRupiah(s.outstanding)}
              </Typography>
            }
          >
            <ReceivablesRowFrame onTap={receivablesTap}>
              <ListItemIcon>
                <ReceiptIcon />
              </ListItemIcon>
              <ListItemText
                primary="Piutang belum lunas"
                secondary={
                  s.unlimited ? undefined : s.overLimit ? (
                    <Box component="span" sx={{ color: theme.m3.error }}>
                      Melebihi limit kredit
                    </Box>
                  ) : (
                    `Sisa limit ${formatRupiah(s.available ?? 0)}`
                  )
                }
              />
            </ReceivablesRowFrame>
          </ListItem>
          <Divider />
        </>
      )}
      <Box sx={{ px: 2, pt: 2, display: "grid", gap: 1 }} data-testid="customer-history">
        <SectionHeader title={`Riwayat belanja (${history.count})`} />
        <LabelValueRow label="Total belanja (setelah retur)" value={formatRupiah(history.total)} emphasis />
        {history.lastAt !== null && <LabelValueRow label="Terakhir belanja" value={formatShortDateTime(history.lastAt)} />}
        {history.sales.length === 0 && <Typography color="text.secondary">Belum ada transaksi</Typography>}
      </Box>
      <List>
        {history.sales.map((sale) => {
          // A voided sale stays in the list with its amount struck through and a red icon, so its
          // number can still be found.
          const voided = sale.status === "VOIDED";
          return (
            <ListItem
              key={sale.id}
              data-testid={`customer-sale-${sale.number}`}
              secondaryAction={
                <Typography sx={{ textDecoration: voided ? "line-through" : undefined }}>
                  {formatRupiah(sale.grandTotal)}
                </Typography>
              }
            >
              <ListItemIcon>{voided ? <BlockIcon sx={{ color: theme.m3.error }} /> : <ReceiptIcon />}</ListItemIcon>
              <ListItemText
                primary={sale.number}
                secondary={saleSecondLine(sale, formatShortDateTime(sale.at), paymentMethodLabel)}
              />
            </ListItem>
          );
        })}
      </List>
      <CustomerDetailEraseButton customerId={c.id} mayErase={props.detail.mayErase} onChanged={props.refresh} />
      <Box sx={{ height: 24 }} />
    </MaxWidthBox>
  );
}

/** The receivables row: a button for those who may open the list, else plain content. */
function ReceivablesRowFrame(props: { onTap: (() => Promise<void>) | null; children: ReactNode }) {
  // The same children are rendered in both cases, so the row looks alike whether or not it can be
  // pressed.
  if (props.onTap === null) return <>{props.children}</>;
  // The constant keeps the null check valid inside the click handler; TypeScript would not carry
  // the narrowing of props.onTap into the closure.
  const tap = props.onTap;
  return (
    <ListItemButton onClick={() => void tap()} data-testid="customer-receivables-open">
      {props.children}
    </ListItemButton>
  );
}

/** Reads again whenever a sync pass changes the sync status (not on the first build: the load runs then). */
export function useReloadOnSync(reload: () => void): void {
  const syncStatus = useWatch(syncStatusProvider);
  // Holds the status that was last acted on. A ref is used because updating it must not cause
  // another render.
  const seen = useRef(syncStatus);
  useEffect(() => {
    // The effect also runs when only the reload function is a new one. The status is then equal to
    // the one seen, so no reload follows, and callers need not pass a stable function for
    // correctness.
    if (seen.current === syncStatus) return;
    seen.current = syncStatus;
    reload();
  }, [syncStatus, reload]);
}

/**
 * The detail of one customer: embedded beside the list on a wide screen, or a page of its own.
 * It re-reads everything after each change and whenever a sync pass changes the sync status.
 */
export function CustomerDetailPane(props: {
  /**
   * Read only when the pane mounts, as the starting selection. A host that wants to show a
   * different customer later has to remount the pane, for example by giving it a key.
   */
  customerId: string;
  embedded: boolean;
  onChanged?: () => void;
  onBack?: () => void;
}) {
  // After a merge, or from the merged notice, the pane shows another customer. Each selection
  // reads the detail anew: a merge into the customer already shown changes its balance and points.
  const [shown, setShown] = useState({ id: props.customerId, round: 0 });
  // The round makes every selection unique. With customer A shown at round 0, selecting A again
  // changes the key from "A|0" to "A|1" and forces a remount; with the id alone the key would stay
  // the same and the old detail would remain.
  const select = useCallback((id: string) => setShown((s) => ({ id, round: s.round + 1 })), []);
  // The selected id must come after the spread, since it replaces the customerId that the host
  // passed in.
  return <CustomerDetailOf key={`${shown.id}|${shown.round}`} {...props} customerId={shown.id} onSelect={select} />;
}

/**
 * Serves exactly one customer for as long as it is mounted, because the key above changes with
 * each selection. Its loaded detail and revision therefore never carry over to another customer.
 */
function CustomerDetailOf(props: {
  customerId: string;
  onSelect: (id: string) => void;
  embedded: boolean;
  onChanged?: () => void;
  onBack?: () => void;
}) {
  const ctx = useScreenContext();
  const mayManage = useHasPermission("customers.manage");
  const [state, reloadDetail] = useLoad(() => call("customers.detail", { customerId: props.customerId }));
  // The balance card and the member panel load for themselves: every refresh reads them again too.
  const [revision, setRevision] = useState(0);
  // Both steps belong together: the first reads the detail again, the second raises the revision,
  // say from 0 to 1, which the cards receive as a prop. With only the first, the cards could show
  // older figures than the rows around them.
  const reload = useCallback(() => {
    reloadDetail();
    setRevision((r) => r + 1);
  }, [reloadDetail]);
  useReloadOnSync(reload);

  // Children call this after awaited work, when the screen may already be gone, so the reload is
  // guarded. The host is told in either case, since its list may need the change even if this pane
  // has closed.
  const refresh = () => {
    if (ctx.mounted()) reload();
    props.onChanged?.();
  };
  // The price group and credit limit travel separately because the form takes them apart from the
  // customer. The form's result is not looked at: the refresh also runs after a cancel.
  const edit = async (d: CustomerDetail) => {
    await showCustomerForm(ctx, d.customer, "", { group: d.group, creditLimit: d.creditLimit });
    refresh();
  };

  // No reload is needed here, as onSelect changes the key and the newly mounted component loads
  // for itself. The host still has to hear of it, because a merge also affects what it lists.
  const select = (id: string) => {
    props.onSelect(id);
    props.onChanged?.();
  };
  const detail = state.status === "done" ? state.value : null;
  const title = detail?.customer.name ?? "Pelanggan";
  // There are no actions until the detail has loaded, as they depend on its values. Editing needs
  // the permission and a customer that is neither merged into another nor erased.
  const actions =
    detail !== null ? (
      <>
        {mayManage && detail.customer.mergedInto === null && !detail.erased && (
          <Tooltip title="Ubah">
            <IconButton color="inherit" aria-label="Ubah" onClick={() => void edit(detail)} data-testid="customer-edit">
              <EditIcon />
            </IconButton>
          </Tooltip>
        )}
        <CustomerMergeButton customer={detail.customer} mayMerge={detail.mayMerge} onSelect={select} />
      </>
    ) : null;
  const body =
    state.status === "loading" ? (
      <LoadingBox />
    ) : state.status === "failed" ? (
      <Typography sx={{ p: 3, textAlign: "center" }} data-testid="customer-detail-error">
        {errorMessageOf(state.error)}
      </Typography>
    ) : (
      <DetailBody detail={state.value} refresh={refresh} onSelect={select} revision={revision} />
    );

  // Only the page form has a back button, so onBack has no effect when embedded. Title, actions
  // and body are the same in both layouts.
  if (!props.embedded) {
    return (
      <FullPageFrame
        title={title}
        onBack={() => props.onBack?.()}
        backKey="customer-detail-back"
        testId="customer-detail"
        actions={actions}
      >
        {body}
      </FullPageFrame>
    );
  }
  return (
    <Box data-testid="customer-detail">
      <Toolbar sx={{ gap: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0 }} noWrap data-testid="customer-detail-title">
          {title}
        </Typography>
        {actions}
      </Toolbar>
      <Divider />
      {body}
    </Box>
  );
}
