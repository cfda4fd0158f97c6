// The dialog of a custom request: what the buyer wants, an example link and an estimated price in
// the period's currency; the price is confirmed with the buyer later.
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import type { ScreenContext } from "../../core/ui/feedback.tsx";

/**
 * Collects three texts in a modal dialog and gives them to the caller through a promise. The
 * fields live in the dialog's own state until "Tambah" hands them over as one draft; cancelling or
 * closing hands over undefined instead. The draft holds the raw input: nothing is trimmed, parsed
 * or required here, so the name can be empty and the price is still text that the caller has to
 * interpret.
 */
export type CustomItemDraft = { readonly name: string; readonly link: string; readonly priceText: string };

/**
 * The dialog is open for as long as it is mounted, and it cannot close itself: each way out goes
 * through onDone, whose owner takes it off the screen. The limits of 120, 500 and 30 characters
 * are put on the inputs, not checked again on the way out.
 */
function CustomItemDialog(props: { currencySymbol: string; onDone: (draft: CustomItemDraft | undefined) => void }) {
  const [name, setName] = useState("");
  const [link, setLink] = useState("");
  const [price, setPrice] = useState("");
  return (
    <Dialog open fullWidth onClose={() => props.onDone(undefined)} data-testid="custom-item-dialog">
      <DialogTitle>Titipan khusus</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            label="Nama barang"
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 120, "data-testid": "custom-name" } }}
          />
          <TextField
            label="Tautan contoh (opsional)"
            value={link}
            onChange={(e) => setLink(e.target.value)}
            slotProps={{ htmlInput: { type: "url", inputMode: "url", maxLength: 500, "data-testid": "custom-link" } }}
          />
          <TextField
            label={`Perkiraan harga ${props.currencySymbol} (boleh kosong)`}
            helperText="Harga pasti dikonfirmasi pembeli dulu"
            value={price}
            onChange={(e) => setPrice(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: "decimal", maxLength: 30, "data-testid": "custom-price" },
              formHelperText: {
                sx: { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" },
              },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(undefined)} data-testid="custom-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={() => props.onDone({ name, link, priceText: price })} data-testid="custom-ok">
          Tambah
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a custom request; what was typed when "Tambah" was pressed, or nothing. */
export function showCustomItemDialog(ctx: ScreenContext, currencySymbol: string): Promise<CustomItemDraft | undefined> {
  // The promise settles when onDone is called and never rejects from a choice in the dialog, so a
  // caller needs to tell only a draft from undefined.
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <CustomItemDialog
        currencySymbol={currencySymbol}
        onDone={(draft) => {
          // Closing comes before resolving, so the dialog has been told to go by the time the
          // awaiting caller carries on and perhaps opens another.
          close();
          resolve(draft);
        }}
      />
    ));
  });
}
