// The dialogs of the catering order form: a date or a time, the pasted chat, and the menu sheet.
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { formatThousands } from "../../../core/money.ts";
import type { ScreenContext } from "../../../core/ui/feedback.tsx";
import { DateField } from "../../../core/ui/date-field.tsx";
import { TimeField } from "../../../core/ui/time-field.tsx";
import type { CateringFormMenu } from "../actions.ts";

/**
 * Turns each question the order form asks into a promise, so that the form can await an answer as
 * if it were a plain call. The ask and pick functions open their dialog through the context's
 * messenger, hand it a `done` callback, and settle the promise when that callback runs. Cancelling
 * is an answer too: undefined for a date, a time or a menu, null for a chat. Callers must test for
 * it before they use the result.
 */
const PASTE_HINT = "Tempel chat pelanggan, contoh: NK2 x50";

/**
 * Asks for one date or one time. The typed text is local state, and nothing reaches the caller
 * until `done` runs; closing or "Batal" gives undefined.
 */
function ValueDialog(props: {
  title: string;
  type: "date" | "time";
  start: string;
  min?: string;
  max?: string;
  testId: string;
  done: (value: string | undefined) => void;
}) {
  const [text, setText] = useState(props.start);
  // A date needs the form YYYY-MM-DD, so plain text comparison also orders by day: "2025-01-31"
  // sorts before "2025-02-01". Both bounds are inclusive and apply to dates alone. A time needs
  // two-digit hours and minutes: "09:30" and "23:59" pass, "9:30" and "24:00" do not. An emptied
  // field fails either pattern, which keeps the button disabled.
  const ok =
    props.type === "date"
      ? /^\d{4}-\d{2}-\d{2}$/.test(text) &&
        (props.min === undefined || text >= props.min) &&
        (props.max === undefined || text <= props.max)
      : /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
  return (
    <Dialog open onClose={() => props.done(undefined)} data-testid={`${props.testId}-dialog`}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        {props.type === "date" ? (
          <DateField
            autoFocus
            margin="dense"
            value={text === "" ? null : text}
            onChange={(key) => setText(key ?? "")}
            min={props.min}
            max={props.max}
            testId={`${props.testId}-input`}
          />
        ) : (
          <TimeField
            autoFocus
            margin="dense"
            value={text === "" ? null : text}
            onChange={(time) => setText(time ?? "")}
            onEnter={() => {
              // Enter does not go through the disabled button, so the same test is needed here.
              if (ok) props.done(text);
            }}
            testId={`${props.testId}-input`}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)}>Batal</Button>
        <Button variant="contained" disabled={!ok} onClick={() => props.done(text)} data-testid={`${props.testId}-ok`}>
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Callers give the dialog's props without `done`, which is supplied here to tie the dialog to the
 * promise.
 */
export function askValue(
  ctx: ScreenContext,
  dialog: Omit<Parameters<typeof ValueDialog>[0], "done">,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <ValueDialog
        {...dialog}
        done={(v) => {
          // Closing comes before resolving, so the waiting caller goes on with this dialog already
          // told to close and may open another.
          close();
          resolve(v);
        }}
      />
    ));
  });
}

/**
 * Reading an empty field gives "", which differs from the null of a cancel; a caller has to handle
 * both. Pasted text is cut to its first 10,000 characters.
 */
function PasteDialog(props: { done: (text: string | null) => void }) {
  const [text, setText] = useState("");
  return (
    <Dialog open fullWidth onClose={() => props.done(null)} data-testid="ct-paste-dialog">
      <DialogTitle>Tempel dari WA</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={4}
          margin="dense"
          placeholder={PASTE_HINT}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, 10_000))}
          slotProps={{ htmlInput: { "data-testid": "ct-paste-text" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(null)} data-testid="ct-paste-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={() => props.done(text)} data-testid="ct-paste-read">
          Baca
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The chat the person pastes; null when they cancel. */
export function askChat(ctx: ScreenContext): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    ctx.messenger.openDialog((close) => (
      <PasteDialog
        done={(t) => {
          close();
          resolve(t);
        }}
      />
    ));
  });
}

/**
 * A menu with code "NK2" and name "Nasi Kuning" reads "NK2 Nasi Kuning"; without a code the name
 * stands alone.
 */
function menuTitle(m: CateringFormMenu): string {
  return m.code === null ? m.name : `${m.code} ${m.name}`;
}

function menuSubtitle(m: CateringFormMenu): string {
  const price = `Rp${formatThousands(m.price)}`;
  // A minimum of null or 0 means there is nothing to state, so just the price shows; a minimum of
  // 20 adds "· min 20".
  return m.minQty !== null && m.minQty > 0 ? `${price} · min ${m.minQty}` : price;
}

/**
 * The sheet resolves with the very menu object from `menus`, not just its id. Each `variantId`
 * must occur once in the list, since it is the React key of the row.
 */
export function pickMenu(ctx: ScreenContext, menus: readonly CateringFormMenu[]): Promise<CateringFormMenu | undefined> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => {
      // Both ways out, a tapped row and a dismissed sheet, go through here, so the sheet is closed
      // whichever one settles the promise.
      const done = (m: CateringFormMenu | undefined) => {
        close();
        resolve(m);
      };
      return (
        <Drawer
          anchor="bottom"
          open
          onClose={() => done(undefined)}
          data-testid="ct-menu-sheet"
          slotProps={{ paper: { sx: { maxHeight: "80dvh", borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
        >
          <Typography variant="h6" sx={{ px: 2, pt: 2 }}>
            Pilih menu
          </Typography>
          <List>
            {menus.map((m) => (
              <ListItemButton key={m.variantId} onClick={() => done(m)} data-testid={`ct-menu-pick-${m.variantId}`}>
                <ListItemText primary={menuTitle(m)} secondary={menuSubtitle(m)} />
              </ListItemButton>
            ))}
          </List>
        </Drawer>
      );
    });
  });
}
