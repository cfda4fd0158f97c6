// The customer detail's diet card: the catalogue's allergens, foods to avoid and a note, which the
// kitchen recap, the subscription and the order form warn against.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { AppError } from "../../../core/app-error.ts";
import { SectionHeader } from "../../../core/ui/components.tsx";
import { errorMessageOf, runEditionAction, showSnackMessage, useScreenContext } from "../../../core/ui/feedback.tsx";
import { openFullPage } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import type { CustomerDietView, MenuActionTypes } from "../actions.ts";

const call = typedActions<MenuActionTypes>();

/**
 * What the dialog hands back on save: the foods are already split into a list, while the note is
 * still as typed and gets trimmed by the card.
 */
type DietDraft = { allergens: string[]; avoid: string[]; note: string };

/** "udang, kacang tanah" → ["udang", "kacang tanah"]. */
function foodsOf(text: string): string[] {
  // Commas and line breaks both separate, and empty pieces are dropped, so " udang,, kacang
  // tanah," gives two foods and a blank text gives an empty list. Repeated foods are kept.
  return text
    .split(/[,\n]/)
    .map((f) => f.trim())
    .filter((f) => f.length > 0);
}

/**
 * Edits copies of the diet in its own state and makes no call itself. Cancelling or closing
 * answers undefined, which the card reads as no change; the save button answers with a complete
 * draft.
 */
function DietDialog(props: { diet: CustomerDietView; done: (v: DietDraft | undefined) => void }) {
  // Runs on the first render only, so a diet that is loaded again would not overwrite ticks
  // already made.
  const [chosen, setChosen] = useState<string[]>(() => props.diet.allergens.filter((a) => a.on).map((a) => a.code));
  const [foods, setFoods] = useState(props.diet.avoid.join(", "));
  const [note, setNote] = useState(props.diet.note);
  // The code is filtered out before it is appended, so ticking can never store it twice. The
  // update works on the latest list, which keeps two quick clicks from losing one another.
  const toggle = (code: string, on: boolean) =>
    setChosen((list) => (on ? [...list.filter((c) => c !== code), code] : list.filter((c) => c !== code)));
  return (
    <Dialog open onClose={() => props.done(undefined)} fullWidth data-testid="diet-dialog">
      <DialogTitle>Pantangan makan</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary">
          Alergi
        </Typography>
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr" }}>
          {props.diet.allergens.map((a) => (
            <FormControlLabel
              key={a.code}
              label={a.label}
              control={
                <Checkbox
                  checked={chosen.includes(a.code)}
                  onChange={(e) => toggle(a.code, e.target.checked)}
                  slotProps={{ input: { "data-testid": `diet-allergen-${a.code}` } as object }}
                />
              }
            />
          ))}
        </Box>
        <TextField
          fullWidth
          margin="dense"
          label="Makanan yang dihindari"
          helperText="Pisahkan dengan koma"
          value={foods}
          onChange={(e) => setFoods(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 1000, "data-testid": "diet-avoid" } }}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Catatan"
          multiline
          minRows={2}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 500, "data-testid": "diet-note" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)}>Batal</Button>
        <Button
          variant="contained"
          data-testid="diet-save"
          onClick={() => props.done({ allergens: chosen, avoid: foodsOf(foods), note })}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Loads the diet of one customer and draws nothing until it is there. After a save the card
 * reloads itself and calls onChanged, so that the surrounding page can follow.
 */
export function CustomerDietCard(props: { customerId: string; onChanged: () => void }) {
  const ctx = useScreenContext();
  const [state, reload] = useLoad(() => call("catering.customerDiet", { customerId: props.customerId }));
  if (state.status === "loading") return null;
  if (state.status === "failed") {
    // A user who does not work the kitchen has no diet card.
    if (state.error instanceof AppError && state.error.code === "FORBIDDEN") return null;
    // Any failure other than the missing right is shown in place, so it is not mistaken for a
    // customer without a diet.
    return (
      <Typography sx={{ px: 2, py: 1 }} color="text.secondary" data-testid="diet-card-error">
        {errorMessageOf(state.error)}
      </Typography>
    );
  }
  const diet = state.value;
  // Runs in strict order: dialog, save, message, reload. Each wait is followed by a check, since
  // the user may have left the page in the meantime.
  const edit = async () => {
    // The dialog starts from the diet loaded last, and the promise settles with whatever it passes
    // to done.
    const draft = await openFullPage<DietDraft>(ctx, (done) => <DietDialog diet={diet} done={done} />);
    if (draft === undefined || !ctx.mounted()) return;
    // The note has to come after the spread, or the untrimmed one from the draft would win. A note
    // of "  " trims to "" and is sent as null.
    const saved = await runEditionAction(ctx, () =>
      call("catering.customerDietSave", { customerId: props.customerId, ...draft, note: draft.note.trim() || null }),
    );
    // Undefined is taken as not saved: no success message appears and the card keeps showing the
    // old diet.
    if (saved === undefined || !ctx.mounted()) return;
    showSnackMessage(ctx, "Pantangan disimpan");
    // The summary comes ready-made with the loaded view, so the card fetches it again instead of
    // patching it from the draft.
    reload();
    props.onChanged();
  };
  // An empty summary gets a muted placeholder and an empty note gets no line at all. The edit
  // button depends on the canEdit flag that came with the diet.
  return (
    <>
      <Box sx={{ px: 2, py: 1.5, display: "grid", gap: 1 }} data-testid="diet-card">
        <SectionHeader title="Pantangan makan" />
        <Typography data-testid="diet-summary" color={diet.summary === "" ? "text.secondary" : undefined}>
          {diet.summary === "" ? "Belum ada pantangan" : diet.summary}
        </Typography>
        {diet.note !== "" && (
          <Typography variant="body2" color="text.secondary" data-testid="diet-note-text">
            {diet.note}
          </Typography>
        )}
        {diet.canEdit && (
          <Box>
            <Button variant="outlined" onClick={() => void edit()} data-testid="diet-edit">
              Ubah pantangan
            </Button>
          </Box>
        )}
      </Box>
      <Divider />
    </>
  );
}
