// The short form for one order in a pre-order period: the buyer, a delivery date with portions left,
// how many of each item, an address when it is delivered and a greeting card. The date's portions
// are checked when it is saved.
import { ChoiceChip } from "../../core/ui/components.tsx";
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { AppError } from "../../core/app-error.ts";
import { runWithFeedback, showErrorSnack, useScreenContext } from "../../core/ui/feedback.tsx";
import { AddIcon, ChevronRightIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, Loaded } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import type { CustomerView } from "../../customers/actions.ts";
import { PersonIcon } from "../../customers/screens/customer-icons.tsx";
import { showCustomerPicker } from "../../customers/screens/customer-picker.tsx";
import type { OrderFormActionTypes, PeriodOrderFormView } from "../form-actions.ts";
import { RemoveIcon } from "./order-form-icons.tsx";

/**
 * Collects one order for a period and hands back its id, or null when the user goes back. The
 * loaded view supplies the dates and items, while the buyer, date, quantities and texts live in
 * the screen's own state and so survive a new read. Saving checks the buyer and date, sends
 * everything in one call and leaves through onDone on success. A failed save stays on the form and
 * reads the view again, so the portions shown are fresh for the next try.
 */
const call = typedActions<OrderFormActionTypes>();

/**
 * Shared by the cut in the handler, the input's maxLength and the counter under the field, so the
 * three stay in step.
 */
const CARD_MAX = 300;

export function PoPeriodOrderFormScreen(props: { periodId: string; onDone: (orderId: string | null) => void }) {
  const ctx = useScreenContext();
  // Read once for the form and again after a failed save; the answer fills only the choices on
  // offer, not what the user entered.
  const [state, reload] = useLoad(() => call("orders.periodOrderForm", { periodId: props.periodId }));
  const [buyer, setBuyer] = useState<CustomerView | null>(null);
  const [date, setDate] = useState<string | null>(null);
  // Kept in the order the items were first counted.
  const [quantities, setQuantities] = useState<[string, number][]>([]);
  const [address, setAddress] = useState("");
  const [card, setCard] = useState("");
  const [saving, setSaving] = useState(false);

  // Proposes the first listed date. The null check keeps a date already chosen when the view is
  // read again; with no dates listed the date stays null and saving stops at its first check.
  useEffect(() => {
    if (state.status === "done" && date === null && state.value.dates.length > 0) setDate(state.value.dates[0].date);
  }, [state, date]);

  // An item never counted has no entry and reads as 0.
  const qtyOf = (itemId: string) => quantities.find(([id]) => id === itemId)?.[1] ?? 0;
  // Works from the updater's current list rather than the rendered one, so quick taps add up
  // instead of overwriting each other.
  const change = (itemId: string, by: number) =>
    setQuantities((now) => {
      const at = now.findIndex(([id]) => id === itemId);
      // The first plus appends the item, which fixes its place in the order. A minus on an
      // uncounted item returns the same list, so nothing changes.
      if (at < 0) return by > 0 ? [...now, [itemId, by]] : now;
      // The count stops at 0 and the entry stays: an item taken from 1 to 0 and back to 1 keeps
      // its old place. Zero entries are dropped only when saving.
      return now.map(([id, n], i) => (i === at ? [id, Math.max(0, n + by)] : [id, n]));
    });

  const pickBuyer = async () => {
    const picked = await showCustomerPicker(ctx, "Pilih pelanggan");
    // Undefined leaves the earlier buyer in place.
    if (picked !== undefined && ctx.mounted()) setBuyer(picked);
  };

  const save = async () => {
    // Besides stopping an incomplete order, this narrows both values to non-null for the call
    // below.
    if (buyer === null || date === null) {
      showErrorSnack(ctx, new AppError("VALIDATION", "Pilih pelanggan dan tanggal"));
      return;
    }
    // A press while a save is still running must not create a second order.
    if (saving) return;
    setSaving(true);
    // Only counted items are sent: quantities of a 2, b 0 and c 1 become lines for a and c, in
    // that order.
    const made = await runWithFeedback(ctx, () =>
      call("orders.periodOrderCreate", {
        periodId: props.periodId,
        customerId: buyer.id,
        date,
        address,
        card,
        lines: quantities.filter(([, n]) => n > 0).map(([batchItemId, qty]) => ({ batchItemId, qty })),
      }),
    );
    // The user may have left during the call; then neither the state nor onDone is touched.
    if (!ctx.mounted()) return;
    setSaving(false);
    // Success ends the screen, so a new read is needed only after a failure, when the portions may
    // have changed.
    if (made !== undefined) props.onDone(made.orderId);
    else reload();
  };

  // A date without portions is disabled unless it is the chosen one, which stays highlighted but
  // has no click handler. Going back hands over null, which the caller tells apart from an order
  // id.
  return (
    <FullPageFrame
      title="Pesanan periode PO"
      onBack={() => props.onDone(null)}
      backKey="period-order-back"
      testId="period-order-form"
    >
      <Loaded state={state} retry={reload} testId="period-order">
        {(view: PeriodOrderFormView) => (
          <Stack spacing={2} sx={{ p: 2 }}>
            <Card variant="outlined">
              <ListItemButton onClick={() => void pickBuyer()} data-testid="period-order-customer">
                <ListItemIcon>
                  <PersonIcon />
                </ListItemIcon>
                <ListItemText primary={buyer === null ? "Pilih pelanggan" : buyer.name} sx={{ overflowWrap: "anywhere" }} />
                <ChevronRightIcon />
              </ListItemButton>
            </Card>
            {view.dates.length > 0 && (
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }} data-testid="period-order-dates">
                {view.dates.map((d) => (
                  <ChoiceChip
                    key={d.date}
                    label={d.label}
                    selected={d.date === date}
                    disabled={d.remaining <= 0 && d.date !== date}
                    onClick={d.remaining > 0 ? () => setDate(d.date) : undefined}
                    data-testid={`period-date-${d.date}`}
                  />
                ))}
              </Box>
            )}
            <List disablePadding>
              {view.items.map((item) => {
                const n = qtyOf(item.id);
                // The minus button sits in a span because a disabled button fires no pointer
                // events, and the tooltip needs an element that does. The plus button is never
                // disabled and goes without one.
                return (
                  <ListItem key={item.id} disableGutters data-testid={`period-item-${item.id}`}>
                    <ListItemText primary={item.title} secondary={item.subtitle} sx={{ minWidth: 0, overflowWrap: "anywhere" }} />
                    <Tooltip title="Kurangi">
                      <span>
                        <IconButton
                          aria-label="Kurangi"
                          disabled={n <= 0}
                          onClick={() => change(item.id, -1)}
                          data-testid={`period-minus-${item.id}`}
                        >
                          <RemoveIcon />
                        </IconButton>
                      </span>
                    </Tooltip>
                    <Typography sx={{ minWidth: 24, textAlign: "center" }} data-testid={`period-qty-${item.id}`}>
                      {n}
                    </Typography>
                    <Tooltip title="Tambah">
                      <IconButton aria-label="Tambah" onClick={() => change(item.id, 1)} data-testid={`period-plus-${item.id}`}>
                        <AddIcon />
                      </IconButton>
                    </Tooltip>
                  </ListItem>
                );
              })}
            </List>
            <TextField
              label="Alamat kirim (kosong = ambil sendiri)"
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 300, "data-testid": "period-order-address" } }}
            />
            <TextField
              label="Kartu ucapan (boleh kosong)"
              multiline
              maxRows={3}
              value={card}
              onChange={(e) => setCard(e.target.value.slice(0, CARD_MAX))}
              helperText={`${card.length}/${CARD_MAX}`}
              slotProps={{ htmlInput: { maxLength: CARD_MAX, "data-testid": "period-order-card" } }}
            />
            <Button
              fullWidth
              variant="contained"
              size="large"
              disabled={saving}
              onClick={() => void save()}
              sx={{ minHeight: 56 }}
              data-testid="period-order-save"
            >
              Simpan pesanan
            </Button>
          </Stack>
        )}
      </Loaded>
    </FullPageFrame>
  );
}
