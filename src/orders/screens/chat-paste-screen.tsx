// A buyer's WhatsApp message turned into the lines of a new order: the text is pasted or typed, read
// against the chosen period's catalogue, and what was read goes on to the order form, where the
// buyer is picked and the order checked and saved.
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { SectionHeader } from "../../core/ui/components.tsx";
import { runWithFeedback, showSnackMessage, useScreenContext } from "../../core/ui/feedback.tsx";
import { CheckIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, LoadFailure, LoadingBox } from "../../core/ui/page-frame.tsx";
import { readClipboardText, typedActions } from "../../core/ui/platform.ts";
import { PersonIcon, SearchIcon } from "../../customers/screens/customer-icons.tsx";
import type { ChatPasteResult, OrderFormActionTypes } from "../form-actions.ts";
import { ArrowForwardIcon, HelpIcon, InboxIcon, PasteIcon } from "./order-form-icons.tsx";
import type { PreorderFormLine } from "./order-form-lines.ts";
import { EmptyNotice } from "./order-widgets.tsx";
import { PeriodSelect, useFormPeriods } from "./period-choice.tsx";

/**
 * Takes a chat text from the clipboard or the text field, has it read by the "orders.chatRead"
 * action for the chosen period, and shows what came back before anything is handed on. Both ways
 * in meet in one read step, which stores its result in the screen's state; the result list and the
 * continue button are drawn from that state alone. Changing the period throws the result away, so
 * a message has to be read again before the form can be opened. The lines handed over are checked
 * once more against the items of the period's current view.
 */
const call = typedActions<OrderFormActionTypes>();

/** What the chat paste hands the order form: the chosen period and the lines read. */
export type ChatPasteHandover = { readonly periodId: string | null; readonly lines: readonly PreorderFormLine[] };

/**
 * Names the text field by its label, "Pesan pembeli", so the two wordings have to change together.
 */
export const CLIPBOARD_REFUSED_TEXT = "Papan klip tidak bisa dibaca di sini. Tempel pesannya di kolom Pesan pembeli.";

/**
 * Nothing is saved here: onContinue receives the period and the lines, and onBack leaves without
 * either. The buyer's name found in the text is only displayed and is not part of the handover.
 */
export function ChatPasteScreen(props: { onBack: () => void; onContinue: (handover: ChatPasteHandover) => void }) {
  const ctx = useScreenContext();
  const { state, view, periodId, periodRef, choosePeriod: choose, reload } = useFormPeriods(null);
  const [text, setText] = useState("");
  const [result, setResult] = useState<ChatPasteResult | null>(null);
  const [reading, setReading] = useState(false);
  const textField = useRef<HTMLTextAreaElement | null>(null);

  // The result goes first because its lines were read for the former period; left standing, they
  // could be continued under the new period's id.
  const choosePeriod = (id: string | null) => {
    setResult(null);
    choose(id);
  };

  // The text comes in as an argument because a caller that has just called setText still sees the
  // old text in its own closure.
  const read = async (chat: string) => {
    setReading(true);
    // The period is taken from the ref when the call is made, not from the periodId captured by
    // the render that started the read.
    const got = await runWithFeedback(ctx, () => call("orders.chatRead", { periodId: periodRef.current, text: chat }));
    if (!ctx.mounted()) return;
    setReading(false);
    // A read that gave undefined leaves the earlier result on screen; the reload below runs in
    // both cases.
    if (got !== undefined) setResult(got);
    reload();
  };

  const pasteFromClipboard = async () => {
    const pasted = await readClipboardText();
    if (!ctx.mounted()) return;
    // Null and the empty string part ways here: null means the clipboard could not be read, so the
    // user is told and the cursor is put in the field for pasting by hand.
    if (pasted === null) {
      showSnackMessage(ctx, CLIPBOARD_REFUSED_TEXT);
      textField.current?.focus();
      return;
    }
    // An empty clipboard changes nothing, so a text already typed and its result stay.
    if (pasted === "") return;
    setText(pasted);
    // The pasted text is read at once, without a press on "Baca pesan".
    await read(pasted);
  };

  const continueToForm = () => {
    if (result === null) return;
    // The view may have been reloaded since the read, so lines whose item it does not list are
    // dropped. With lines for items a and b and a view that lists only a, the form gets one line.
    const known = new Set((view?.items ?? []).map((i) => i.id));
    props.onContinue({
      periodId,
      lines: result.lines
        .filter((l) => known.has(l.itemId))
        .map((l) => ({ kind: "item", item: l.item, optionId: l.optionId, qty: l.quantity })),
    });
  };

  // A loaded view can still have no period; "Baca pesan" is then switched off although the form is
  // shown.
  const listed = view?.period ?? null;
  let body = null;
  // The load state matters only while there is no view: once one is at hand, a reload that fails
  // does not replace the form and the typed text.
  if (view === null) {
    body =
      state.status === "failed" ? (
        <LoadFailure error={state.error} retry={reload} testId="paste" />
      ) : (
        <LoadingBox testId="paste-loading" />
      );
  } else {
    body = (
      <Stack spacing={2} sx={{ p: 2 }} data-testid="paste-body">
        {view.periods.length > 0 && (
          <PeriodSelect view={view} periodId={periodId} entryText={(p) => p.name} onChoose={choosePeriod} testId="paste-batch" />
        )}
        <TextField
          label="Pesan pembeli"
          placeholder="Contoh: A01 x2, A07 1 merah"
          multiline
          minRows={4}
          maxRows={10}
          value={text}
          inputRef={textField}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 10_000, "data-testid": "paste-text" } }}
        />
        <Stack direction="row" spacing={1}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<PasteIcon />}
            disabled={reading}
            onClick={() => void pasteFromClipboard()}
            data-testid="paste-clipboard"
          >
            Tempel
          </Button>
          <Button
            fullWidth
            variant="contained"
            startIcon={<SearchIcon />}
            disabled={listed === null || reading}
            onClick={() => void read(text)}
            data-testid="paste-read"
          >
            Baca pesan
          </Button>
        </Stack>
        {result !== null && (
          <Box data-testid="paste-result">
            <SectionHeader title="Terbaca" />
            <List disablePadding>
              {result.name !== null && (
                <ListItem disableGutters data-testid="paste-name">
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <PersonIcon />
                  </ListItemIcon>
                  <ListItemText primary={`Nama: ${result.name}`} />
                </ListItem>
              )}
              {result.lines.length === 0 && (
                <EmptyNotice
                  text="Tidak ada kode barang yang dikenali. Tambahkan barang di layar pesanan."
                  icon={<InboxIcon />}
                />
              )}
              {result.lines.map((l, i) => (
                <ListItem key={i} disableGutters data-testid={`paste-line-${l.code}`}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <CheckIcon color="primary" />
                  </ListItemIcon>
                  <ListItemText primary={l.title} secondary={l.sourceText} sx={{ overflowWrap: "anywhere" }} />
                </ListItem>
              ))}
              {result.unmatchedCodes.map((code) => (
                <ListItem key={code} disableGutters data-testid={`paste-unknown-${code}`}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <HelpIcon color="error" />
                  </ListItemIcon>
                  <ListItemText primary={`Kode ${code} tidak ada di katalog batch ini`} />
                </ListItem>
              ))}
            </List>
            <Button
              fullWidth
              variant="contained"
              startIcon={<ArrowForwardIcon />}
              disabled={result.lines.length === 0}
              onClick={continueToForm}
              sx={{ minHeight: 56, mt: 1 }}
              data-testid="paste-continue"
            >
              Periksa &amp; buat pesanan
            </Button>
          </Box>
        )}
      </Stack>
    );
  }

  return (
    <FullPageFrame title="Tempel pesanan dari WA" onBack={props.onBack} backKey="paste-back" testId="chat-paste">
      {body}
    </FullPageFrame>
  );
}
