// "Profil toko & pajak": the store's name and contacts, the receipt footer, the invitation line,
// tax, cash rounding, the negative-stock rule and the cashier's discount cap.
import { useState } from "react";
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import { MaxWidthBox, SaveButton } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { useAppInfo } from "../../core/ui/shell-state.tsx";
import { Loaded } from "../../core/ui/page-frame.tsx";
import type { ProfileView, SetupAdminActionTypes } from "../admin-actions.ts";
import { InviteSettingTile } from "./invite-setting-tile.tsx";
import { setupScreenSlots } from "./seams.ts";

/**
 * Edits a local copy of the store profile and sends all of it back in one save.
 * BusinessProfileForm runs setup.loadProfile and hands the result to ProfileFields, which copies
 * the values into its own state. Typing changes only that state until the save button passes it to
 * setup.saveProfile. A save that yields a result calls onSaved, which steps back in the history.
 * The invitation tile sits among the fields but loads and saves by itself, apart from this button.
 */
const call = typedActions<SetupAdminActionTypes>();

/**
 * The loaded profile only seeds the fields: useState reads its argument on the first render, so a
 * later change of the loaded prop would not show while this component stays mounted. It therefore
 * has to be mounted with a finished load, which is why its caller renders it inside Loaded.
 */
function ProfileFields(props: { loaded: ProfileView; onSaved: () => void }) {
  const ctx = useScreenContext();
  const info = useAppInfo();
  const p = props.loaded;
  const [name, setName] = useState(p.name);
  const [address, setAddress] = useState(p.address);
  const [phone, setPhone] = useState(p.phone);
  const [footer, setFooter] = useState(p.receiptFooter);
  // Tax stays the text as typed, like the discount cap below. Nothing here parses or checks it, so
  // "2,5" goes out as "2,5", and a cleared field goes out as an empty text.
  const [tax, setTax] = useState(p.taxText);
  const [taxInclusive, setTaxInclusive] = useState(p.taxInclusive);
  // A number here, but the native select works with strings, so the field converts both ways. An
  // option with value 500 is drawn as "500" and comes back through Number as 500; an empty choice
  // becomes 0.
  const [rounding, setRounding] = useState(p.roundingUnit);
  const [negativeStock, setNegativeStock] = useState(p.allowNegativeStock);
  const [discount, setDiscount] = useState(p.maxDiscountText);
  const [busy, setBusy] = useState(false);

  // Sends the values of the render in which the button was clicked. The fields are not disabled
  // while the call runs, so what is typed in that time is not part of the request.
  const save = async () => {
    setBusy(true);
    // The result is undefined when the action gave no value to go on with; the success text is
    // handed over here, so this method shows no message of its own.
    const done = await runWithFeedback(
      ctx,
      () =>
        call("setup.saveProfile", {
          name,
          address,
          phone,
          receiptFooter: footer,
          taxText: tax,
          taxInclusive,
          roundingUnit: rounding,
          allowNegativeStock: negativeStock,
          maxDiscountText: discount,
        }),
      "Profil disimpan",
    );
    // The user may have left while the call ran. Without this stop, onSaved would still go back
    // one step and take them off whatever page they are on by then.
    if (!ctx.mounted()) return;
    setBusy(false);
    // Without a result the form stays open with its edits in place, and since busy is already
    // cleared the user can try again.
    if (done !== undefined) props.onSaved();
  };

  // An optional slot: when nothing fills it, no tile is drawn. The tile gets onSaved as its
  // onChanged, so a change reported there leaves the page just as a save does. The local name
  // starts with a capital because JSX takes a plain lower-case name for an HTML tag.
  const MapTile = setupScreenSlots.profilePublicProfileTile;
  return (
    <Stack spacing={2}>
      {MapTile !== undefined && <MapTile onChanged={props.onSaved} />}
      <TextField
        label={info.businessNameLabel}
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: "words", "data-testid": "profile-name" } }}
      />
      <TextField
        label="Alamat"
        multiline
        minRows={2}
        value={address}
        onChange={(e) => setAddress(e.target.value)}
        slotProps={{ htmlInput: { "data-testid": "profile-address" } }}
      />
      <TextField
        label="No. HP / WhatsApp toko"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        slotProps={{ htmlInput: { inputMode: "tel", type: "tel", "data-testid": "profile-phone" } }}
      />
      <TextField
        label="Tulisan di bawah nota"
        value={footer}
        onChange={(e) => setFooter(e.target.value)}
        slotProps={{ htmlInput: { "data-testid": "profile-footer" } }}
      />
      <InviteSettingTile />
      <TextField
        label="Pajak (%)"
        placeholder="kosong = tanpa pajak"
        value={tax}
        onChange={(e) => setTax(e.target.value)}
        slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "profile-tax" }, inputLabel: { shrink: true } }}
      />
      <FormControlLabel
        control={
          <Switch
            checked={taxInclusive}
            onChange={(e) => setTaxInclusive(e.target.checked)}
            slotProps={{ input: { "data-testid": "profile-tax-inclusive" } as Record<string, string> }}
          />
        }
        label="Harga sudah termasuk pajak"
      />
      <TextField
        select
        label="Pembulatan tunai"
        value={String(rounding)}
        onChange={(e) => setRounding(e.target.value === "" ? 0 : Number(e.target.value))}
        slotProps={{ select: { native: true }, htmlInput: { "data-testid": "profile-rounding" } }}
      >
        {p.roundingOptions.map((o) => (
          <option key={o.value} value={String(o.value)}>
            {o.label}
          </option>
        ))}
      </TextField>
      <FormControlLabel
        control={
          <Switch
            checked={negativeStock}
            onChange={(e) => setNegativeStock(e.target.checked)}
            slotProps={{ input: { "data-testid": "profile-negative-stock" } as Record<string, string> }}
          />
        }
        label={
          <Box>
            <Typography>Barang boleh dijual walau stok habis</Typography>
            <Typography variant="body2" color="text.secondary">
              Stok jadi minus dan bisa dikoreksi nanti. Matikan agar penjualan ditolak saat stok tidak cukup.
            </Typography>
          </Box>
        }
      />
      <TextField
        label="Batas diskon kasir (%)"
        helperText="Di atas batas ini kasir butuh username & PIN supervisor"
        value={discount}
        onChange={(e) => setDiscount(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: "decimal", "data-testid": "profile-max-discount" },
          input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
        }}
      />
      <SaveButton busy={busy} onClick={() => void save()} testId="profile-save" />
    </Stack>
  );
}

/** The profile page; the form fills itself once from the stored profile and closes after a save. */
export function BusinessProfileForm() {
  // Used with -1 below, so the user returns to the page that led here instead of a fixed route.
  const navigate = useNavigate();
  // Loaded gets reload as its retry, so a new attempt runs this same load.
  const [state, reload] = useLoad(() => call("setup.loadProfile", {}));
  return (
    <Box sx={{ p: 2 }} data-testid="profile-screen">
      <MaxWidthBox maxWidth={720}>
        <Loaded state={state} retry={reload} testId="profile">
          {(loaded) => <ProfileFields loaded={loaded} onSaved={() => navigate(-1)} />}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}
