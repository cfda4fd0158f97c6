// One outlet's editor: its fields, its own hours, and the activate, archive and restore actions.
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { AppError } from "../../core/app-error.ts";
import { MaxWidthBox, SaveButton, SectionHeader } from "../../core/ui/components.tsx";
import { claimRefusal, CLAIMED, fieldBox, useFieldErrors, type FieldRule } from "../../core/ui/field-errors.ts";
import {
  runWithFeedback,
  showConfirmDialog,
  showErrorSnack,
  showSnackMessage,
  useScreenContext,
  type ScreenContext,
} from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { sessionProvider, useWatch } from "../../core/ui/shell-state.tsx";
import { ArchiveIcon, UnarchiveIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame } from "../../core/ui/page-frame.tsx";
import type { BranchView, SetupAdminActionTypes } from "../admin-actions.ts";
import { dayHours, encodeOpeningHours, parseOpeningHours, WEEKDAY_KEYS, type OpeningHours } from "../opening-hours.ts";
import { parseCoordinatePair, parseDecimal } from "./coordinate-pair.ts";
import { OpeningHoursEditor } from "./opening-hours-editor.tsx";

import { setupScreenSlots } from "./seams.ts";

const call = typedActions<SetupAdminActionTypes>();

/**
 * Taken from the action's own input type, so a required field added there becomes a compile error
 * in `save` until the form supplies it.
 */
type BranchInput = SetupAdminActionTypes["setup.saveBranch"]["input"]["branch"];

/**
 * For text that doesn't parse as a coordinate pair. `save` finds this before any call is made and
 * shows it as a snack, so it has no entry in the field rules below.
 */
const POINT_MESSAGE = "Titik lokasi: garis lintang, garis bujur (mis. -6.914744, 107.609810)";
const RADIUS_MESSAGE = "Jarak jemput dalam km, mis. 10";

// A refusal about one field is shown under it: the code and the name sit at the top of a long
// form, out of view when "Simpan" is tapped.
const BRANCH_FIELD_RULES: readonly FieldRule[] = [
  { field: "name", message: "Nama lokasi minimal 2 karakter" },
  { field: "name", message: "Nama maksimal 100 karakter" },
  { field: "code", message: "Kode cabang 2–4 huruf/angka" },
  { field: "code", message: (m) => m.startsWith("Kode ") && m.includes(" sudah dipakai lokasi ") },
  { field: "email", message: "Email tidak valid" },
];

/** Seven open days of 08:00–21:00: what "Jam buka khusus outlet ini" starts from. */
function defaultWeek(): OpeningHours {
  // Builds a new object on each call. Turning the switch off drops the edited hours, and turning
  // it on again starts from this week, not from what was typed before.
  const out: OpeningHours = {};
  for (const k of WEEKDAY_KEYS) out[k] = dayHours("08:00", "21:00", false);
  return out;
}

/**
 * Slot props for a Switch that put the test id on the inner checkbox input, the element that holds
 * the checked state, and not on the wrapper around it.
 */
function switchInput(testId: string): { input: Record<string, string> } {
  return { input: { "data-testid": testId } };
}

/** The archive or restore question; answers true once the service accepted it. */
function ArchiveBranchDialog(props: { row: BranchView; restore: boolean; onDone: (ok: boolean) => void }) {
  const ctx = useScreenContext();
  const [typedName, setTypedName] = useState("");
  const [pin, setPin] = useState("");
  const [busy, setBusy] = useState(false);
  const name = props.row.name;

  // Sends the question that `restore` selects. Restoring needs the PIN alone, archiving also the
  // typed outlet name. Neither is compared with anything here: both go to the service as typed,
  // and its answer decides.
  const confirm = async () => {
    setBusy(true);
    const done = props.restore
      ? await runWithFeedback(
          ctx,
          () => call("setup.restoreBranch", { id: props.row.id, pin }),
          `${name} dipulihkan (masih nonaktif)`,
        )
      : await runWithFeedback(ctx, () => call("setup.archiveBranch", { id: props.row.id, typedName, pin }), `${name} diarsipkan`);
    // The dialog can be gone by the time the answer comes, and then there is no state left to set.
    if (!ctx.mounted()) return;
    setBusy(false);
    // An undefined result means the call failed and the user has been told. The dialog then stays
    // open with the name and PIN still filled in, so a mistyped one can be corrected and sent
    // again.
    if (done !== undefined) props.onDone(true);
  };

  // Escape and a click on the backdrop report false, the same as "Batal", so each way of
  // dismissing the dialog gives its opener an answer.
  return (
    <Dialog open onClose={() => props.onDone(false)} fullWidth data-testid="archive-dialog">
      <DialogTitle>{props.restore ? `Pulihkan ${name}?` : `Arsipkan ${name}?`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {props.restore
            ? "Outlet kembali ke daftar sebagai nonaktif. Aktifkan setelahnya bila akan dipakai lagi."
            : "Untuk outlet yang sudah tutup permanen. Transaksi, pelanggan, laporan, dan riwayatnya tetap tersimpan; outlet tidak muncul lagi di pilihan."}
        </Typography>
        <Stack spacing={2}>
          {!props.restore && (
            <TextField
              label={`Ketik nama outlet: ${name}`}
              value={typedName}
              onChange={(e) => setTypedName(e.target.value)}
              slotProps={{ htmlInput: { "data-testid": "archive-name", autoComplete: "off" } }}
            />
          )}
          <TextField
            label="PIN Pemilik"
            type="password"
            value={pin}
            onChange={(e) => setPin(e.target.value.slice(0, 8))}
            slotProps={{ htmlInput: { "data-testid": "archive-pin", inputMode: "numeric", maxLength: 8, autoComplete: "off" } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(false)} data-testid="archive-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          color={props.restore ? "primary" : "error"}
          disabled={busy}
          onClick={() => void confirm()}
          data-testid="archive-ok"
        >
          {props.restore ? "Pulihkan" : "Arsipkan"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Turns the dialog into a promise the caller can await: true once the service accepted, false when
 * the user backed out. `row.archived` picks the question, so an archived outlet gets the restore
 * form and any other the archive form.
 */
function openArchiveDialog(ctx: ScreenContext, row: BranchView): Promise<boolean> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <ArchiveBranchDialog
        row={row}
        restore={row.archived}
        onDone={(ok) => {
          // Confirm and cancel both pass through here, so the dialog is removed from the messenger
          // and the promise settled in either case.
          close();
          resolve(ok);
        }}
      />
    ));
  });
}

/**
 * The outlet editor, opened with an outlet or with none for a new one. It calls `onClose(true)`
 * after any change was stored, and `onClose(false)` when the user goes back.
 */
export function BranchEditorScreen(props: { row: BranchView | null; onClose: (changed: boolean) => void }) {
  const ctx = useScreenContext();
  const session = useWatch(sessionProvider);
  const row = props.row;
  // Fetches what the row doesn't carry: the owner flag and the staff who may be chosen as manager.
  // A new outlet asks with a null id. The fields don't wait for it, because their values come from
  // `row`.
  const [info] = useLoad(() => call("setup.branchEditorInfo", { id: row?.id ?? null }));

  // The state of the form, from the outlet as it was read when the editor opened.
  const [name, setName] = useState(row?.name ?? "");
  const [code, setCode] = useState(row?.code ?? "");
  // A new outlet starts as a shop, so the pickup and price sections are visible from the
  // beginning.
  const [type, setType] = useState(row?.type ?? "STORE");
  const [manager, setManager] = useState<string | null>(row?.managerUserId ?? null);
  const [address, setAddress] = useState(row?.address ?? "");
  const [phone, setPhone] = useState(row?.phone ?? "");
  const [pickup, setPickup] = useState(row?.pickupEnabled ?? true);
  // The point and the radius are kept as the typed text and parsed in `save`. Parsing on each
  // keystroke would fight with half-typed values such as "-6.".
  const [point, setPoint] = useState(row?.pointText ?? "");
  const [radius, setRadius] = useState(row?.radiusText ?? "");
  const [email, setEmail] = useState(row?.email ?? "");
  const [header, setHeader] = useState(row?.receiptHeader ?? "");
  const [footer, setFooter] = useState(row?.receiptFooter ?? "");
  // Null means the outlet follows the store's hours, and an object means it has its own. The
  // initializer is passed as a function, so the JSON is parsed for the first render and not again
  // on later ones.
  const [hours, setHours] = useState<OpeningHours | null>(() => parseOpeningHours(row?.openingHoursJson ?? null));
  const [priceOverride, setPriceOverride] = useState(row?.priceOverride ?? false);
  const [busy, setBusy] = useState(false);
  // Guards `save` against a double tap. `busy` changes with the next render, so two taps before it
  // would both read false; a ref changes at once. `busy` remains for drawing the button.
  const busyRef = useRef(false);
  const fields = useFieldErrors(BRANCH_FIELD_RULES);

  // Until the editor info has arrived, the session's role stands in, so an owner doesn't see the
  // price switch disabled during loading.
  const isOwner = info.status === "done" ? info.value.isOwner : session?.systemRole === "OWNER";
  const options = info.status === "done" ? info.value.managerOptions : [];
  // Picks the select's value without losing a manager who isn't among the options. With manager
  // "u7" and options u1 and u2, the value is "__kept", which matches the hidden empty option,
  // while the state still holds "u7" and `save` sends it unchanged. The same happens while the
  // options are loading. No manager gives "", the "Belum ditentukan" entry.
  const managerShown = manager !== null && options.some((o) => o.id === manager) ? manager : manager === null ? "" : "__kept";
  // Decides which sections are drawn, not what is stored. Changing to "Gudang" hides the pickup,
  // point, radius and price fields but keeps their state, so changing back shows the same values,
  // and `save` passes on whatever they hold.
  const isStore = type === "STORE";

  // Parses the two free-text numbers first, then builds the whole outlet and sends it in one call.
  // The editor closes only after a stored save; every other outcome leaves the form as it was
  // typed.
  const save = async () => {
    if (busyRef.current) return;
    const pointText = point.trim();
    let latLng: { latitude: number; longitude: number } | null = null;
    // An empty point is valid and is sent as null for both coordinates, which is how a location is
    // removed. Only text that is present has to parse, and it yields both numbers or none.
    if (pointText !== "") {
      latLng = parseCoordinatePair(pointText);
      if (latLng === null) {
        showErrorSnack(ctx, AppError.validation(POINT_MESSAGE));
        return;
      }
    }
    // Accepts the decimal comma: "2,5" becomes "2.5" before parsing.
    const radiusText = radius.trim().replaceAll(",", ".");
    // Null stands for no limit, as the field's help text promises, and is a different value from a
    // radius of 0.
    let km: number | null = null;
    if (radiusText !== "") {
      km = parseDecimal(radiusText);
      if (km === null) {
        showErrorSnack(ctx, AppError.validation(RADIUS_MESSAGE));
        return;
      }
    }
    // Text fields go out as typed, without trimming or length checks here; the refusals listed in
    // the field rules come back from the service. For a user who isn't the owner `priceOverride`
    // is null instead of the switch's value, so such a save carries no setting for that
    // permission.
    const branch: BranchInput = {
      name,
      type,
      code,
      address,
      phone,
      email,
      latitude: latLng?.latitude ?? null,
      longitude: latLng?.longitude ?? null,
      pickupEnabled: pickup,
      pickupRadiusKm: km,
      managerUserId: manager,
      receiptHeader: header,
      receiptFooter: footer,
      openingHoursJson: encodeOpeningHours(hours),
      priceOverride: isOwner ? priceOverride : null,
    };
    // Set after the checks above, so their early returns have nothing to undo. From here on each
    // path has to pass the reset below the call.
    busyRef.current = true;
    setBusy(true);
    // `claimRefusal` sits inside `runWithFeedback` so that it sees a refusal first. One that
    // matches a field rule is shown under its field and comes back as CLAIMED; any other goes on
    // to the general error message and comes back as undefined.
    const saved = await runWithFeedback(ctx, () =>
      claimRefusal(fields, call("setup.saveBranch", { id: row?.id ?? null, branch })),
    );
    busyRef.current = false;
    if (!ctx.mounted()) return;
    setBusy(false);
    if (saved === undefined || saved === CLAIMED) return;
    // Shown here and not handed to `runWithFeedback` as its success text, because a claimed
    // refusal also returns a value there and would be announced as saved.
    showSnackMessage(ctx, "Cabang disimpan");
    props.onClose(true);
  };

  // Flips the outlet's active state in one or two calls. The first is sent without the stock
  // confirmation. If the service answers CONFIRM_REQUIRED, the user is asked, and a yes sends a
  // second call with `confirmWithStock` true. Only the active flag is sent, so edits in the form
  // are not stored by this button.
  const toggleActive = async () => {
    if (row === null) return;
    try {
      await call("setup.setBranchActive", { id: row.id, active: !row.active, confirmWithStock: false });
      props.onClose(true);
      return;
    } catch (e) {
      // Only an AppError carries a code to decide on; anything else is passed on unchanged.
      if (!(e instanceof AppError)) throw e;
      if (e.code !== "CONFIRM_REQUIRED") {
        if (ctx.mounted()) showErrorSnack(ctx, e);
        return;
      }
      // The service's own message becomes the body of the question, since it knows the reason a
      // confirmation is needed.
      const yes = await showConfirmDialog(ctx, `Nonaktifkan ${row.name}?`, e.message, "Tetap nonaktifkan", { destructive: true });
      if (!yes || !ctx.mounted()) return;
      // `active` is the fixed value false here, not `!row.active`, because the question just
      // answered was about deactivating.
      const done = await runWithFeedback(ctx, () =>
        call("setup.setBranchActive", { id: row.id, active: false, confirmWithStock: true }),
      );
      if (done !== undefined && ctx.mounted()) props.onClose(true);
    }
  };

  // Backing out of the dialog leaves the editor open with its edits. An accepted archive or
  // restore closes it as changed, since `row` is a snapshot from opening and would still show the
  // old state.
  const archive = async () => {
    if (row === null) return;
    const ok = await openArchiveDialog(ctx, row);
    if (ok && ctx.mounted()) props.onClose(true);
  };

  // An optional tile supplied through the slots, undefined when none was set. The capital letter
  // matters: JSX would take a lower-case name for an HTML element.
  const MapTile = setupScreenSlots.publicProfileTile;
  // The main outlet and the one this device serves can't be switched off from here. An archived
  // outlet has to be restored first; it comes back inactive, and then this button offers to
  // activate it.
  const canToggle = row !== null && !row.isDefault && !row.isDevice && !row.archived;
  // An outlet must be inactive before the owner is offered archiving, so closing one for good
  // takes two visits: deactivate, which closes the editor, then open it again and archive. The
  // same button serves restoring, because the dialog follows `row.archived`.
  const canArchive = row !== null && !row.isDefault && !row.active && session?.systemRole === "OWNER";

  return (
    <FullPageFrame
      title={row === null ? "Tambah cabang" : `Ubah ${row.name}`}
      onBack={() => props.onClose(false)}
      backKey="branch-editor-back"
      testId="branch-editor"
    >
      {info.status === "loading" && <LinearProgress data-testid="branch-editor-loading" />}
      <Box sx={{ p: 2 }}>
        <MaxWidthBox maxWidth={640}>
          <Stack spacing={2}>
            {row !== null && row.type === "STORE" && !row.archived && MapTile !== undefined && <MapTile locationId={row.id} />}
            <TextField
              label="Nama cabang"
              placeholder="mis. Cimahi"
              value={name}
              error={fields.errors.name !== undefined}
              helperText={fields.errors.name}
              onChange={(e) => {
                // The message under the field describes the refused text, so it is cleared as soon
                // as that text changes. The code and email fields do the same.
                setName(e.target.value);
                fields.clear("name");
              }}
              slotProps={{ htmlInput: { autoCapitalize: "words", "data-testid": "branch-name" } }}
              {...fieldBox("name")}
            />
            <TextField
              label="Kode cabang"
              placeholder="mis. CMH"
              helperText={fields.errors.code ?? "2–4 huruf/angka, unik. Dipakai di nomor dokumen: INV-CMH-H2-20261019-0007."}
              value={code}
              error={fields.errors.code !== undefined}
              onChange={(e) => {
                // Upper-casing comes before the cut because it can lengthen text: "abcß" becomes
                // "ABCSS" and is then cut to "ABCS". In the other order five characters could
                // remain. The cut also holds for values that don't come from typing, which
                // `maxLength` alone limits.
                setCode(e.target.value.toUpperCase().slice(0, 4));
                fields.clear("code");
              }}
              slotProps={{
                htmlInput: { autoCapitalize: "characters", maxLength: 4, "data-testid": "branch-code" },
                formHelperText: { "data-testid": "branch-code-help" } as object,
              }}
              {...fieldBox("code")}
            />
            <TextField
              select
              label="Jenis"
              value={type}
              disabled={row?.isDefault === true}
              onChange={(e) => setType(e.target.value === "" ? "STORE" : e.target.value)}
              slotProps={{ select: { native: true }, htmlInput: { "data-testid": "branch-type" } }}
            >
              <option value="STORE">Toko / cabang (melayani pelanggan)</option>
              <option value="WAREHOUSE">Gudang</option>
            </TextField>
            <TextField
              select
              fullWidth
              label="Penanggung jawab (opsional)"
              helperText="Staf yang punya akses ke outlet ini"
              value={managerShown}
              onChange={(e) => setManager(e.target.value === "" ? null : e.target.value)}
              slotProps={{
                select: { native: true },
                htmlInput: { "data-testid": "branch-manager" },
                inputLabel: { shrink: true },
              }}
            >
              <option value="">Belum ditentukan</option>
              {options.map((o) => (
                <option key={o.id} value={o.id}>
                  {o.label.length > 48 ? `${o.label.slice(0, 47)}…` : o.label}
                </option>
              ))}
              {managerShown === "__kept" && <option value="__kept" hidden />}
            </TextField>
            <TextField
              label="Alamat"
              multiline
              minRows={1}
              maxRows={3}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              slotProps={{ htmlInput: { "data-testid": "branch-address" } }}
            />
            <TextField
              label="Telepon / WhatsApp cabang"
              helperText="Tampil di struk & profil peta cabang ini."
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              slotProps={{ htmlInput: { inputMode: "tel", type: "tel", "data-testid": "branch-phone" } }}
            />

            {isStore && (
              <>
                <SectionHeader title="Antar-jemput dari web" />
                <FormControlLabel
                  control={
                    <Switch
                      checked={pickup}
                      onChange={(e) => setPickup(e.target.checked)}
                      slotProps={switchInput("branch-pickup")}
                    />
                  }
                  label={
                    <Box>
                      <Typography>Terima permintaan jemput</Typography>
                      <Typography variant="body2" color="text.secondary">
                        Permintaan dari halaman toko masuk ke cabang terdekat yang menerima jemput dan punya kurir aktif.
                      </Typography>
                    </Box>
                  }
                />
                <TextField
                  label="Titik lokasi cabang"
                  placeholder="-6.914744, 107.609810"
                  helperText="Salin dari aplikasi peta (tekan lama di lokasi cabang → salin koordinat)."
                  value={point}
                  onChange={(e) => setPoint(e.target.value)}
                  slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "branch-point" } }}
                />
                <TextField
                  label="Jarak jemput maksimal (km)"
                  helperText="Kosongkan bila tanpa batas."
                  value={radius}
                  onChange={(e) => setRadius(e.target.value)}
                  slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "branch-radius" } }}
                />
              </>
            )}

            <SectionHeader title="Profil outlet" />
            <TextField
              label="Email outlet (opsional)"
              value={email}
              error={fields.errors.email !== undefined}
              helperText={fields.errors.email}
              onChange={(e) => {
                setEmail(e.target.value);
                fields.clear("email");
              }}
              slotProps={{ htmlInput: { inputMode: "email", type: "email", "data-testid": "branch-email" } }}
              {...fieldBox("email")}
            />
            <TextField
              label="Header struk outlet"
              helperText="Kosong = header struk toko"
              value={header}
              onChange={(e) => setHeader(e.target.value.slice(0, 300))}
              slotProps={{ htmlInput: { maxLength: 300, "data-testid": "branch-header" } }}
            />
            <TextField
              label="Footer struk outlet"
              helperText="Kosong = footer struk toko"
              value={footer}
              onChange={(e) => setFooter(e.target.value.slice(0, 300))}
              slotProps={{ htmlInput: { maxLength: 300, "data-testid": "branch-footer" } }}
            />
            <FormControlLabel
              control={
                <Switch
                  checked={hours !== null}
                  onChange={(e) => setHours(e.target.checked ? defaultWeek() : null)}
                  slotProps={switchInput("branch-own-hours")}
                />
              }
              label={
                <Box>
                  <Typography>Jam buka khusus outlet ini</Typography>
                  <Typography variant="body2" color="text.secondary">
                    Mati = mengikuti jam buka toko
                  </Typography>
                </Box>
              }
            />
            {hours !== null && <OpeningHoursEditor hours={hours} onChanged={setHours} />}

            {isStore && (
              <FormControlLabel
                control={
                  <Switch
                    checked={priceOverride}
                    disabled={!isOwner}
                    onChange={(e) => setPriceOverride(e.target.checked)}
                    slotProps={switchInput("branch-price-override")}
                  />
                }
                label={
                  <Box>
                    <Typography>Izinkan harga khusus outlet</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {isOwner
                        ? "Manajer outlet ini boleh mengisi harga layanan sendiri. Mati = outlet memakai harga pusat."
                        : "Hanya Pemilik yang bisa mengubah izin ini."}
                    </Typography>
                  </Box>
                }
              />
            )}

            <SaveButton busy={busy} onClick={() => void save()} testId="branch-save" />
            {canToggle && (
              <Button fullWidth variant="outlined" onClick={() => void toggleActive()} data-testid="branch-toggle-active">
                {row.active ? "Nonaktifkan cabang" : "Aktifkan lagi"}
              </Button>
            )}
            {canArchive && (
              <Button
                fullWidth
                variant="outlined"
                startIcon={row.archived ? <UnarchiveIcon /> : <ArchiveIcon />}
                onClick={() => void archive()}
                data-testid="branch-archive"
              >
                {row.archived ? "Pulihkan dari arsip" : "Arsipkan outlet (tutup permanen)"}
              </Button>
            )}
          </Stack>
        </MaxWidthBox>
      </Box>
    </FullPageFrame>
  );
}
