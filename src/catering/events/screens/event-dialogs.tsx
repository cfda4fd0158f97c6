// The event screens' small dialogs: one number, one text, a new crew member, and the equipment sheet.
import { useState, type ReactNode } from "react";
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
import type { ScreenContext } from "../../../core/ui/feedback.tsx";
import { AddIcon } from "../../../core/ui/icons.tsx";
import { parseWholeNumber } from "../../base/whole-number.ts";
import { digitsOnly } from "../../subscriptions/screens/subscription-screen-rules.ts";

/**
 * Turns a dialog into a promise, so a flow can await one dialog after another. The render function
 * gets done, which must be called for every way out of the dialog, both button and dismissal;
 * without it the caller would wait forever. Null stands for no answer, so T itself should not use
 * null for a real value.
 */
function openWith<T>(ctx: ScreenContext, render: (done: (v: T | null) => void) => ReactNode): Promise<T | null> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) =>
      render((v) => {
        // Closes before answering, so this dialog is already told to go when the waiting caller
        // continues and perhaps opens the next one.
        close();
        resolve(v);
      }),
    );
  });
}

/** One digits-only field; "Simpan" gives its number (null when it holds none), dismissing gives null. */
export function showNumberDialog(ctx: ScreenContext, title: string, prefill: number | null = null): Promise<number | null> {
  // Without a prefill the field starts empty; the final guest count passes one, the other number
  // questions do not.
  return openWith<number>(ctx, (done) => <NumberDialog title={title} prefill={prefill} done={done} />);
}

/**
 * Keeps the input as text while it is edited and turns it into a number on "Simpan". Saving an
 * empty field and dismissing both give null, so a caller cannot tell them apart and has to treat
 * both as a cancel.
 */
function NumberDialog(props: { title: string; prefill: number | null; done: (v: number | null) => void }) {
  // Compared with null, so a prefill of 0 shows as "0" and not as an empty field. The prefill is
  // read once, when the dialog appears.
  const [text, setText] = useState(props.prefill === null ? "" : String(props.prefill));
  return (
    <Dialog open onClose={() => props.done(null)} fullWidth data-testid="number-dialog">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          value={text}
          onChange={(e) => setText(digitsOnly(e.target.value))}
          slotProps={{ htmlInput: { inputMode: "numeric", pattern: "[0-9]*", "data-testid": "number-dialog-field" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => props.done(parseWholeNumber(text))} data-testid="number-dialog-save">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One text field with its own confirm label; the trimmed text, or null when empty or dismissed. */
export function showTextDialog(ctx: ScreenContext, title: string, label: string, confirm: string): Promise<string | null> {
  return openWith<string>(ctx, (done) => <TextDialog title={title} label={label} confirm={confirm} done={done} />);
}

/**
 * Trims on confirm and not while typing, so a space between two words can be entered. "  Chafing
 * dish " gives "Chafing dish", and a field of spaces gives null, the same as dismissing. The limit
 * of 60 characters counts the text before trimming.
 */
function TextDialog(props: { title: string; label: string; confirm: string; done: (v: string | null) => void }) {
  const [text, setText] = useState("");
  return (
    <Dialog open onClose={() => props.done(null)} fullWidth data-testid="text-dialog">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={props.label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 60, "data-testid": "text-dialog-field" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          onClick={() => props.done(text.trim() === "" ? null : text.trim())}
          data-testid="text-dialog-save"
        >
          {props.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The wage is a number and not null: the dialog settles an empty field itself, so callers need no
 * check of their own.
 */
type NewCrew = { readonly name: string; readonly wage: number };

/** "Pelayan lepas": a name and a wage (0 when the field holds no number). */
export function showCrewDialog(ctx: ScreenContext): Promise<NewCrew | null> {
  return openWith<NewCrew>(ctx, (done) => <CrewDialog done={done} />);
}

/**
 * Unlike the one-field dialogs, "Tambah" gives an object whatever the wage field holds, and null
 * comes from dismissing alone.
 */
function CrewDialog(props: { done: (v: NewCrew | null) => void }) {
  const [name, setName] = useState("");
  // Held as text so the field can be empty, and parsed on "Tambah": "150000" gives 150000, an
  // empty field gives 0.
  const [wage, setWage] = useState("");
  return (
    <Dialog open onClose={() => props.done(null)} fullWidth data-testid="crew-dialog">
      <DialogTitle>Pelayan lepas</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Nama"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 60, "data-testid": "crew-name" } }}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Upah"
          value={wage}
          onChange={(e) => setWage(digitsOnly(e.target.value))}
          slotProps={{ htmlInput: { inputMode: "numeric", pattern: "[0-9]*", "data-testid": "crew-wage" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          onClick={() => props.done({ name, wage: parseWholeNumber(wage) ?? 0 })}
          data-testid="crew-save"
        >
          Tambah
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The caller builds the label, owned count included; the sheet shows it unchanged and hands back
 * just the id.
 */
type EquipmentChoice = { readonly id: string; readonly label: string };

/** "Pesan alat": "Alat baru" first, then the equipment; "new" for the first, an id, or null when dismissed. */
export function showEquipmentSheet(ctx: ScreenContext, items: readonly EquipmentChoice[]): Promise<string | null> {
  // The marker "new" travels in the same string result as the ids, so no piece of equipment may
  // have the id "new". The caller compares with the same word; change it in both places.
  return openWith<string>(ctx, (done) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => done(null)}
      data-testid="equipment-sheet"
      slotProps={{ paper: { sx: { maxHeight: "85dvh", borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <List>
        <ListItemButton onClick={() => done("new")} data-testid="equipment-new">
          <AddIcon sx={{ mr: 2 }} />
          <ListItemText primary="Alat baru" />
        </ListItemButton>
        {items.map((i) => (
          <ListItemButton key={i.id} onClick={() => done(i.id)} data-testid={`equipment-pick-${i.id}`}>
            <ListItemText primary={i.label} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  ));
}
