// The recipe screen's picker of ingredients and its two dialogs: the quantity for one portion, and
// a new kitchen ingredient with its purchase price.
import { useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Box from "@mui/material/Box";
import { formatThousands } from "../../../core/money.ts";
import type { ScreenContext } from "../../../core/ui/feedback.tsx";
import { ChoiceChip } from "../../../core/ui/components.tsx";
import { AddIcon } from "../../../core/ui/icons.tsx";
import type { IngredientCandidate } from "../recipes.ts";
import { parseRecipeQty } from "../recipe-texts.ts";

/**
 * Asks the user for one value at a time and hands it back as a promise, so the recipe screen can
 * await each step in order. The three exported functions go through ask, which opens the element
 * by way of ctx.messenger and passes it a done callback; done closes the dialog first and then
 * resolves. Dismissing resolves with null and is not a rejection, so callers test for null.
 * Nothing is saved here: the typed text lives in the dialog's own state and goes with it.
 */
function ask<T>(ctx: ScreenContext, render: (done: (value: T | null) => void) => ReactNode): Promise<T | null> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) =>
      render((value) => {
        close();
        resolve(value);
      }),
    );
  });
}

/** "new" for a new ingredient, the picked row, or nothing when the sheet was dismissed. */
export function showIngredientPicker(
  ctx: ScreenContext,
  candidates: readonly IngredientCandidate[],
): Promise<"new" | IngredientCandidate | null> {
  // The row for a new ingredient comes first and does not depend on the candidates, so an empty
  // list still offers a way on. A picked row resolves with the candidate object itself, which
  // saves the caller a lookup by id. An ingredient without a unit is priced per "satuan".
  return ask(ctx, (done) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => done(null)}
      data-testid="recipe-picker"
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <List sx={{ maxHeight: "70dvh", overflowY: "auto" }}>
        <ListItemButton onClick={() => done("new")} data-testid="recipe-new-ingredient">
          <ListItemIcon>
            <AddIcon />
          </ListItemIcon>
          <ListItemText primary="Bahan baru" />
        </ListItemButton>
        {candidates.map((c) => (
          <ListItemButton key={c.id} onClick={() => done(c)} data-testid={`recipe-pick-${c.id}`}>
            <ListItemText primary={c.name} secondary={`Rp${formatThousands(c.cost_price)} per ${c.unit ?? "satuan"}`} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  ));
}

/** The quantity of the ingredient in one portion, in its unit; nothing when no number was typed. */
export function showRecipeQtyDialog(ctx: ScreenContext, candidate: IngredientCandidate): Promise<number | null> {
  // Zero and negative numbers are not filtered out here; the recipe screen drops them after the
  // await.
  return ask(ctx, (done) => <QtyDialog candidate={candidate} onDone={done} />);
}

/**
 * The save button closes the dialog whatever was typed. Text that parseRecipeQty turns into null
 * therefore looks to the caller just like a dismissed dialog, and no line is added.
 */
function QtyDialog(props: { candidate: IngredientCandidate; onDone: (qty: number | null) => void }) {
  // Kept as raw text, cut to 20 characters, and parsed only on save. Parsing at each key would get
  // in the way of half-typed input such as "0,".
  const [text, setText] = useState("");
  return (
    <Dialog open onClose={() => props.onDone(null)} fullWidth data-testid="recipe-qty-dialog">
      <DialogTitle>{`${props.candidate.name} per 1 porsi`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={`Jumlah (${props.candidate.unit ?? "satuan dasar"})`}
          helperText="contoh 0,12 untuk 120 gram bila satuan kg"
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, 20))}
          slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "recipe-qty" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" data-testid="recipe-qty-save" onClick={() => props.onDone(parseRecipeQty(text))}>
          Tambah
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * What the dialog hands back. The price is a whole number, for one unit of the chosen unitId.
 */
type NewIngredient = { readonly name: string; readonly price: number; readonly unitId: string };
/**
 * The id is what gets stored with the ingredient; the code is what the user sees, on the chip and
 * in the label of the price field.
 */
type IngredientUnit = { readonly id: string; readonly code: string; readonly name: string };

/** The typed name, unit and price of a new ingredient, or nothing when cancelled. */
export function showNewIngredientDialog(ctx: ScreenContext, units: readonly IngredientUnit[]): Promise<NewIngredient | null> {
  return ask(ctx, (done) => <NewIngredientDialog units={units} onDone={done} />);
}

/**
 * Saving needs a chosen unit, because the price means nothing without one. Batal and dismissing
 * the dialog both give null.
 */
function NewIngredientDialog(props: { units: readonly IngredientUnit[]; onDone: (value: NewIngredient | null) => void }) {
  const [name, setName] = useState("");
  // Text and not a number, so that the field can be empty. An empty field is saved as a price of
  // 0.
  const [price, setPrice] = useState("");
  // No unit is preselected. While this is null the save button stays disabled.
  const [unitId, setUnitId] = useState<string | null>(null);
  // Looked up only for the price label, which changes from "per satuan" to, say, "per kg" once
  // that chip is chosen. The saved value uses unitId directly.
  const unit = props.units.find((u) => u.id === unitId) ?? null;
  // The price field drops everything but digits, so a pasted "12.500" becomes 12500, and it stops
  // at 12 digits, which a number holds exactly. The save handler tests unitId again although the
  // button is disabled without it: the test is what narrows the type from string or null to
  // string.
  return (
    <Dialog open onClose={() => props.onDone(null)} fullWidth data-testid="ingredient-dialog">
      <DialogTitle>Bahan dapur baru</DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <TextField
            autoFocus
            margin="dense"
            label="Nama bahan (contoh: Ayam potong)"
            value={name}
            onChange={(e) => setName(e.target.value.slice(0, 200))}
            slotProps={{ htmlInput: { "data-testid": "ingredient-name" } }}
          />
          <Typography variant="body2" color="text.secondary">
            Satuan
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {props.units.map((u) => (
              <ChoiceChip
                key={u.id}
                label={u.code}
                selected={u.id === unitId}
                onClick={() => setUnitId(u.id)}
                data-testid={`ingredient-unit-${u.code}`}
              />
            ))}
          </Box>
          <TextField
            margin="dense"
            label={unit === null ? "Harga beli per satuan" : `Harga beli per ${unit.code}`}
            value={price}
            onChange={(e) => setPrice(e.target.value.replace(/\D/g, "").slice(0, 12))}
            slotProps={{ htmlInput: { inputMode: "numeric", "data-testid": "ingredient-price" } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>Batal</Button>
        <Button
          variant="contained"
          data-testid="ingredient-save"
          disabled={unitId === null}
          onClick={() => unitId !== null && props.onDone({ name, unitId, price: price === "" ? 0 : Number.parseInt(price, 10) })}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
