// The order book's own form for a new order: the period, the buyer, the lines from the period's
// catalogue or custom requests, where the order came from and how the buyer receives it, with a
// running estimate and the deposit the period asks. It only creates; changes happen on the detail.
import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import { RupiahField, SectionHeader, parseRupiahField, useRupiahController } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext } from "../../core/ui/feedback.tsx";
import { AddIcon, CheckIcon, ChevronRightIcon, DeleteIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, LoadFailure, LoadingBox, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useIdempotencyKey } from "../../core/ui/screen-state.ts";
import type { CustomerView } from "../../customers/actions.ts";
import { PersonIcon } from "../../customers/screens/customer-icons.tsx";
import { showCustomerPicker } from "../../customers/screens/customer-picker.tsx";
import type { OrderFormActionTypes, OrderFormEstimate } from "../form-actions.ts";
import { showBatchItemPicker } from "./batch-item-picker-sheet.tsx";
import { ChatPasteScreen, type ChatPasteHandover } from "./chat-paste-screen.tsx";
import { showCustomItemDialog } from "./custom-item-dialog.tsx";
import { InfoIcon, PasteIcon, RemoveIcon } from "./order-form-icons.tsx";
import {
  addPickedLine,
  estimateLinesOf,
  lessOf,
  lineTexts,
  moreOf,
  saveLinesOf,
  type PreorderFormLine,
  type PreorderFormStart,
} from "./order-form-lines.ts";
import { SummaryRow } from "./order-widgets.tsx";
import { PeriodSelect, useFormPeriods } from "./period-choice.tsx";

const call = typedActions<OrderFormActionTypes>();

/**
 * The code is what the form sends as deliveryMethod, the label is what the chip shows. "SHIP" is
 * also compared literally in save and in the body, and is the starting method, so renaming it
 * means changing those places too.
 */
const RECEIPT_METHODS = [
  { code: "SHIP", label: "Kirim kurir" },
  { code: "PICKUP", label: "Ambil sendiri" },
  { code: "COD", label: "COD janjian" },
] as const;

/**
 * An answer kept together with the estimateKey it was asked for, so the render can tell whether it
 * still belongs to the lines on screen.
 */
type Estimate = { readonly key: string; readonly value: OrderFormEstimate };

/** The new-order form as the order list opens it: no period, no channel and no lines given. */
export function OrderFormScreen(props: { onDone: (orderId: string | null) => void }) {
  // With a null start the form falls back to its own defaults: channel "WA", an empty list of
  // lines, and null as the period handed to useFormPeriods.
  return <PreorderFormScreen start={null} onDone={props.onDone} />;
}

/** The form with what another screen hands it (the chat paste: its period, "WA" and the lines read). */
export function PreorderFormScreen(props: { start: PreorderFormStart | null; onDone: (orderId: string | null) => void }) {
  const ctx = useScreenContext();
  const theme = useTheme();
  // Sent as orderId by save, so the id of the new order is chosen here and goes along with the
  // request.
  const orderKey = useIdempotencyKey("");
  // periodId is the value of this render; periodRef is for callbacks that resume after an await
  // and need the present choice. The hook's choosePeriod is renamed because the form wraps it
  // below to replace the lines as well.
  const { state, view, periodId, periodRef, choosePeriod: choose, reload } = useFormPeriods(props.start?.periodId ?? null);
  const [buyer, setBuyer] = useState<CustomerView | null>(null);
  // The start is read on the first render only and copied, so a later change of props.start would
  // not reach the form without a remount.
  const [lines, setLines] = useState<PreorderFormLine[]>(() => [...(props.start?.lines ?? [])]);
  const [channel, setChannel] = useState(props.start?.channel ?? "WA");
  const [method, setMethod] = useState<string>("SHIP");
  const [marketplaceRef, setMarketplaceRef] = useState("");
  const [address, setAddress] = useState("");
  const [city, setCity] = useState("");
  const [note, setNote] = useState("");
  // The controller holds the field's text, which save parses itself; localShipAmount beside it is
  // the parsed number that makes the estimate run again. An emptied field counts as 0 there.
  const localShip = useRupiahController();
  const [localShipAmount, setLocalShipAmount] = useState(0);
  const [saving, setSaving] = useState(false);
  const [estimate, setEstimate] = useState<Estimate | null>(null);
  // Number of the latest estimate request. It is a ref because answers must compare against the
  // current value, and raising it should not cause a render.
  const estimateRequest = useRef(0);

  // The period as the last read returned it, null until there is one. The estimate, the add
  // buttons and custom requests depend on it rather than on the bare periodId.
  const listedPeriod = view?.period ?? null;
  const estimateLines = estimateLinesOf(lines);
  // The request as text, so that equal content gives an equal key although estimateLines is a new
  // array on each render. Period "p1", one custom line priced "10" with quantity 2 and no shipping
  // give ["p1",[{"batchItemId":null,"optionId":null,"priceText":"10","qty":2}],0]. A custom
  // request's name and link are absent, since they do not affect the estimate.
  const estimateKey = JSON.stringify([listedPeriod?.id ?? null, estimateLines, localShipAmount]);
  // The estimate follows every change of the lines and the local shipping; only the latest answer counts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key holds everything the estimate reads
  useEffect(() => {
    // Raised before the early return, so that emptying the list also outdates a request still
    // under way. If request 1 answers after request 2 was sent, it finds 2 in the ref and is
    // dropped.
    const n = ++estimateRequest.current;
    if (listedPeriod === null || lines.length === 0) return;
    call("orders.formEstimate", { periodId: listedPeriod.id, lines: estimateLines, localShip: localShipAmount }).then(
      (value) => {
        // Stores the key captured when the request was made, not the one current when the answer
        // arrives.
        if (ctx.mounted() && n === estimateRequest.current) setEstimate({ key: estimateKey, value });
      },
      () => undefined,
    );
  }, [estimateKey]);

  const words = view?.words ?? { order: "Pesanan", customer: "Pelanggan", period: "Periode PO" };
  const customerWord = words.customer.toLowerCase();
  // Null from the moment the key changes until the matching answer is in, so the card shows
  // loading instead of a total for the previous lines.
  const currentEstimate = estimate !== null && estimate.key === estimateKey ? estimate.value : null;

  // Lines refer to items of one period by id, so a change of period replaces them: with nothing
  // when the user picks from the list, with the lines read when a pasted chat brings its own
  // period.
  const choosePeriod = (id: string | null, withLines: readonly PreorderFormLine[] = []) => {
    setLines([...withLines]);
    choose(id);
  };

  const pickBuyer = async () => {
    const picked = await showCustomerPicker(ctx, `Pilih ${customerWord}`);
    // Undefined means the picker was closed without a choice, which leaves the present buyer as it
    // is.
    if (picked === undefined || !ctx.mounted()) return;
    setBuyer(picked);
    // Fills in the customer's address only while the field is empty. The updater form reads the
    // text as it is now, not as it was when the picker opened.
    setAddress((typed) => (typed === "" && picked.address !== null ? picked.address : typed));
  };

  const addFromCatalogue = async () => {
    if (view === null) return;
    const picked = await showBatchItemPicker(ctx, view.items);
    if (!ctx.mounted()) return;
    // Merges against the present lines: picking an item with the same option that already stands
    // at 2, with quantity 1, gives one card at 3.
    if (picked !== undefined) setLines((now) => addPickedLine(now, picked));
    // Runs also when nothing was picked, so the remaining quotas on the cards and in the next
    // picker come from a new read.
    reload();
  };

  const addCustomItem = async () => {
    if (listedPeriod === null) return;
    // The dialog gets the period's currency symbol because the estimate is typed in that currency,
    // not in rupiah.
    const draft = await showCustomItemDialog(ctx, listedPeriod.currencySymbol);
    if (draft === undefined || !ctx.mounted()) return;
    const name = draft.name.trim();
    // A name of spaces only is empty after the trim, and no line is added.
    if (name === "") return;
    const link = draft.link.trim();
    const price = draft.priceText.trim();
    // Blank link and price become null, the form's sign for "not given". The request is appended
    // as its own line, even if one with the same name exists.
    setLines((now) => [
      ...now,
      { kind: "custom", name, link: link === "" ? null : link, priceText: price === "" ? null : price, qty: 1 },
    ]);
  };

  const pasteFromChat = async () => {
    const handover = await openFullPage<ChatPasteHandover>(ctx, (done) => (
      <ChatPasteScreen onBack={() => done(undefined)} onContinue={done} />
    ));
    // Going back from the chat page gives undefined, and the form keeps its channel, period and
    // lines.
    if (handover === undefined || !ctx.mounted()) return;
    setChannel("WA");
    // Compared through the ref because this callback has waited for a whole page; periodId here
    // would still be the value from the render that opened it.
    if (handover.periodId === periodRef.current) {
      // Same period: the lines read are added behind the existing ones without merging, so an item
      // already in the form can appear on two cards. The reload then refreshes the items behind
      // the card texts.
      setLines((now) => [...now, ...handover.lines]);
      reload();
    } else {
      // Another period: the lines already in the form belong to the old one and are replaced by
      // those from the chat.
      choosePeriod(handover.periodId, handover.lines);
    }
  };

  const save = async () => {
    // The buyer check also narrows the type for buyer.id below; the saving check turns away a
    // second call while one is running.
    if (buyer === null || saving) return;
    setSaving(true);
    // Address and city are sent blank unless the method is "SHIP", although their text stays in
    // the form and returns when the user switches back. The shipping amount is parsed from the
    // controller at this moment.
    const made = await runWithFeedback(
      ctx,
      () =>
        call("orders.formCreate", {
          orderId: orderKey,
          periodId,
          customerId: buyer.id,
          deliveryMethod: method,
          lines: saveLinesOf(lines),
          address: method === "SHIP" ? address : "",
          city: method === "SHIP" ? city : "",
          channel,
          channelRef: marketplaceRef,
          localShip: parseRupiahField(localShip),
          note,
        }),
      `${words.order} disimpan`,
    );
    // The page may have been closed while the request ran; then neither the state nor onDone is
    // touched.
    if (!ctx.mounted()) return;
    setSaving(false);
    // An undefined result means no order came back: the form stays open with its entries and reads
    // the period again, so the user can adjust and retry.
    if (made !== undefined) props.onDone(made.orderId);
    else reload();
  };

  // Looks up the item as last read for each card. An item the period no longer lists yields
  // undefined, and lineTexts then uses the copy kept in the line.
  const itemsById = new Map((view?.items ?? []).map((i) => [i.id, i]));
  const canSave = buyer !== null && lines.length > 0 && !saving;
  // Three cases: a hint while no buyer is chosen, the phone number when there is one, and a notice
  // when it is null or empty.
  const buyerPhone =
    buyer === null ? "Nama + no. WhatsApp" : buyer.phone !== null && buyer.phone !== "" ? buyer.phone : "Belum ada no. WA";

  let body: ReactNode;
  // The view is tested before the status, so the failure page appears only when there is nothing
  // to show; while a view is present the form and its entries stay on screen.
  if (view === null) {
    body =
      state.status === "failed" ? (
        <LoadFailure error={state.error} retry={reload} testId="order-form" />
      ) : (
        <LoadingBox testId="order-form-loading" />
      );
  } else {
    body = (
      <Stack spacing={2} sx={{ p: 2 }} data-testid="order-form-body">
        {view.periods.length > 0 ? (
          <PeriodSelect view={view} periodId={periodId} entryText={(p) => p.label} onChoose={choosePeriod} testId="order-batch" />
        ) : (
          <Card variant="outlined" data-testid="order-no-period">
            <CardContent sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
              <InfoIcon color="primary" />
              <Typography>Belum ada batch yang buka PO. Buat atau buka batch dulu.</Typography>
            </CardContent>
          </Card>
        )}

        <Card variant="outlined">
          <ListItemButton onClick={() => void pickBuyer()} data-testid="order-customer">
            <ListItemIcon>
              <PersonIcon />
            </ListItemIcon>
            <ListItemText
              primary={buyer === null ? `Pilih ${customerWord}` : buyer.name}
              secondary={buyerPhone}
              sx={{ minWidth: 0, overflowWrap: "anywhere" }}
            />
            <ChevronRightIcon />
          </ListItemButton>
        </Card>

        <SectionHeader title="Barang" />
        {lines.map((line, i) => {
          // customUnits is read by the line's position in the form, since estimateLinesOf keeps
          // the order: with an item first and a custom request second, the request reads entry 1.
          // The key check on currentEstimate keeps these positions in step when a line is removed.
          const texts = lineTexts(
            line,
            line.kind === "item" ? itemsById.get(line.item.id) : undefined,
            line.kind === "custom" && listedPeriod !== null ? (currentEstimate?.customUnits[i] ?? null) : null,
          );
          // The position serves as React key because lines have no id and the same item can occur
          // twice. That works while the cards take everything they show from the line and hold no
          // state.
          return (
            <Card key={i} variant="outlined" data-testid={`order-line-${i}`}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>{texts.title}</Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
                    {texts.subtitle}
                  </Typography>
                </Box>
                <IconButton
                  aria-label="Kurangi"
                  onClick={() => setLines((now) => lessOf(now, i))}
                  data-testid={`order-line-minus-${i}`}
                >
                  {line.qty < 2 ? <DeleteIcon /> : <RemoveIcon />}
                </IconButton>
                <Typography sx={{ minWidth: 24, textAlign: "center" }} data-testid={`order-line-qty-${i}`}>
                  {line.qty}
                </Typography>
                <IconButton
                  aria-label="Tambah"
                  onClick={() => setLines((now) => moreOf(now, i))}
                  data-testid={`order-line-plus-${i}`}
                >
                  <AddIcon />
                </IconButton>
              </Box>
            </Card>
          );
        })}
        {listedPeriod !== null && (
          <Stack direction="row" spacing={1}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<AddIcon />}
              disabled={view.items.length === 0}
              onClick={() => void addFromCatalogue()}
              data-testid="order-add-item"
            >
              Dari katalog
            </Button>
            <Button fullWidth variant="outlined" onClick={() => void addCustomItem()} data-testid="order-add-custom">
              Titipan khusus
            </Button>
          </Stack>
        )}
        <Button variant="text" startIcon={<PasteIcon />} onClick={() => void pasteFromChat()} data-testid="order-paste">
          Tempel pesanan dari WA
        </Button>

        <SectionHeader title="Asal pesanan" />
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {view.channels.map((c) => (
            <Chip
              key={c.code}
              label={c.label}
              color={c.code === channel ? "primary" : "default"}
              variant={c.code === channel ? "filled" : "outlined"}
              onClick={() => setChannel(c.code)}
              aria-pressed={c.code === channel}
              data-testid={`order-channel-${c.code}`}
            />
          ))}
        </Box>
        {channel === "MARKETPLACE" && (
          <TextField
            label="No. pesanan marketplace"
            value={marketplaceRef}
            onChange={(e) => setMarketplaceRef(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 60, "data-testid": "order-marketplace-ref" } }}
          />
        )}

        <SectionHeader title="Cara terima" />
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {RECEIPT_METHODS.map((m) => (
            <Chip
              key={m.code}
              label={m.label}
              color={m.code === method ? "primary" : "default"}
              variant={m.code === method ? "filled" : "outlined"}
              onClick={() => setMethod(m.code)}
              aria-pressed={m.code === method}
              data-testid={`order-delivery-${m.code}`}
            />
          ))}
        </Box>
        {method === "SHIP" && (
          <>
            <TextField
              label="Alamat kirim"
              multiline
              rows={2}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 300, "data-testid": "order-address" } }}
            />
            <TextField
              label="Kota / kabupaten"
              value={city}
              onChange={(e) => setCity(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 80, "data-testid": "order-city" } }}
            />
            <RupiahField
              controller={localShip}
              label="Ongkir lokal (bisa diisi nanti)"
              onChange={(amount) => setLocalShipAmount(amount ?? 0)}
              testId="order-local-ship"
            />
          </>
        )}
        <TextField
          label="Catatan (opsional)"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 500, "data-testid": "order-note" } }}
        />

        {listedPeriod !== null && lines.length > 0 && (
          <Card variant="outlined" data-testid="order-estimate">
            <CardContent>
              {currentEstimate === null ? (
                <LoadingBox testId="order-estimate-loading" />
              ) : (
                <>
                  <SummaryRow label="Barang" value={formatRupiah(currentEstimate.goods)} />
                  <SummaryRow label="Fee" value={formatRupiah(currentEstimate.fee)} />
                  {currentEstimate.intlShip !== null && (
                    <SummaryRow label={currentEstimate.intlShip.label} value={formatRupiah(currentEstimate.intlShip.amount)} />
                  )}
                  {currentEstimate.pricePending && <SummaryRow label="Titipan khusus" value="menunggu harga" />}
                  <Divider sx={{ my: 1 }} />
                  <SummaryRow
                    label="Perkiraan total"
                    value={formatRupiah(currentEstimate.total)}
                    bold
                    testId="order-estimate-total"
                  />
                  <SummaryRow
                    label="DP wajib"
                    value={formatRupiah(currentEstimate.deposit)}
                    bold
                    color={theme.palette.primary.main}
                    testId="order-estimate-deposit"
                  />
                </>
              )}
            </CardContent>
          </Card>
        )}

        <Button
          fullWidth
          variant="contained"
          startIcon={<CheckIcon />}
          disabled={!canSave}
          onClick={() => void save()}
          sx={{ minHeight: 56 }}
          data-testid="order-save"
        >
          {saving ? "Menyimpan…" : "Simpan pesanan"}
        </Button>
      </Stack>
    );
  }

  // The frame surrounds the loading, failed and loaded body alike, so going back works in each of
  // them; onDone(null) reports that no order was made.
  return (
    <FullPageFrame title={`${words.order} baru`} onBack={() => props.onDone(null)} backKey="order-form-back" testId="order-form">
      {body}
    </FullPageFrame>
  );
}

/** From a pasted chat to a new order: the chat paste, then the form in its place with what was read. */
export function ChatPasteOrderScreen(props: { onDone: (orderId: string | null) => void }) {
  // Null while the chat page is showing. Setting it swaps that page for a newly mounted form,
  // which is why the form's initial state picks up these lines. Going back from the form ends the
  // whole flow instead of returning to the chat.
  const [handover, setHandover] = useState<ChatPasteHandover | null>(null);
  if (handover === null) return <ChatPasteScreen onBack={() => props.onDone(null)} onContinue={setHandover} />;
  return (
    <PreorderFormScreen start={{ periodId: handover.periodId, channel: "WA", lines: handover.lines }} onDone={props.onDone} />
  );
}
