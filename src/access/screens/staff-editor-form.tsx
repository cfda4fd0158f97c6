/*
 * Adds a staff account or edits an existing one, either embedded in another screen or on a page of
 * its own. The outer form loads the editor data and then mounts a body that copies it into one
 * local state object, which the fields patch. Save runs in a fixed order: check the form, confirm
 * a risky deactivation, send, then do the follow-up steps before telling the caller. Role choice
 * drives much of the rest, since it decides the outlet defaults, whether the outlet section shows
 * and whether a random PIN is offered.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { AppError } from "../../core/app-error.ts";
import { MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import {
  runWithFeedback,
  showConfirmDialog,
  showErrorSnack,
  useScreenContext,
  type ScreenContext,
} from "../../core/ui/feedback.tsx";
import { formatRp } from "../../core/money.ts";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../core/ui/screen-state.ts";
import { useShell } from "../../core/ui/shell-state.tsx";
import { SaveIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, LoadFailure, LoadingBox, openFullPage } from "../../core/ui/page-frame.tsx";
import type { AccessAdminActionTypes, StaffEditorData, StaffEditorRole } from "../admin-actions.ts";
import {
  OUTLET_SCOPES,
  OUTLET_SCOPE_HINTS,
  OUTLET_SCOPE_LABELS,
  defaultOutletScope,
  scopeOfAccount,
  showsOutletAccess,
  staffFormProblem,
  staffOutletPayload,
  type OutletScope,
} from "./staff-editor-rules.ts";
import { staffEditorSlots } from "./seams.ts";

const call = typedActions<AccessAdminActionTypes>();

/**
 * Brings up a number keypad and asks the browser not to fill in a saved password. The limit of 8
 * is repeated by the slice in both PIN change handlers.
 */
const PIN_INPUT = { inputMode: "numeric", pattern: "[0-9]*", maxLength: 8, autoComplete: "new-password" } as const;

/**
 * Controlled by the caller: it keeps no state of its own and only reports the wanted value through
 * `onChange`.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  testId: string;
  onChange: (on: boolean) => void;
}) {
  // The whole row is the switch's label: a tap on its words toggles it as a tap on the switch does.
  return (
    <Box
      component="label"
      sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5, cursor: props.disabled === true ? "default" : "pointer" }}
      data-testid={`${props.testId}-row`}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography color={props.disabled === true ? "text.disabled" : undefined}>{props.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
        slotProps={{ input: { "data-testid": props.testId, "aria-label": props.title } as Record<string, string> }}
      />
    </Box>
  );
}

/** Shows the drawn PIN of a new account once; it is not kept anywhere in readable form. */
function showRandomPin(ctx: ScreenContext, name: string, pin: string): void {
  // Opened through the messenger and not drawn by the form, so it does not depend on the form
  // staying on screen. The call returns at once, and the save goes on while the dialog is still
  // open.
  ctx.messenger.openDialog((close) => (
    <Dialog open onClose={close} data-testid="staff-random-pin-dialog">
      <DialogTitle>{`PIN ${name}`}</DialogTitle>
      <DialogContent>
        <Typography
          data-testid="staff-random-pin"
          sx={{ fontFamily: "monospace", fontSize: 32, fontWeight: 700, letterSpacing: 6, textAlign: "center", my: 1 }}
        >
          {pin}
        </Typography>
        <Typography variant="body2">
          PIN acak ini hanya ditampilkan sekali. Catat bila staf ini perlu masuk nanti; PIN bisa diganti kapan saja.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={close} data-testid="staff-random-pin-close">
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Everything the user can edit, kept in one object so that a role change can set the role, scope
 * and outlet in a single update.
 */
type FormState = {
  name: string;
  username: string;
  pin: string;
  repeatPin: string;
  phone: string;
  /**
   * Null until a role is chosen; the radio group then shows no selection.
   */
  roleId: string | null;
  active: boolean;
  /**
   * Decides which of the two outlet fields below is shown for editing: the ticked list under
   * SELECTED, the single outlet under SINGLE.
   */
  scope: OutletScope;
  /**
   * Kept when the scope changes, so switching away from SELECTED and back shows the same ticks.
   */
  ticked: string[];
  singleId: string | null;
  courier: boolean;
  /**
   * Has an effect only for a new account with the PETUGAS role; under another role the value stays
   * but is ignored.
   */
  noPhone: boolean;
};

const INITIAL: FormState = {
  name: "",
  username: "",
  pin: "",
  repeatPin: "",
  phone: "",
  roleId: null,
  active: true,
  scope: "SINGLE",
  ticked: [],
  singleId: null,
  courier: false,
  noPhone: false,
};

/**
 * Undefined both when no role is chosen and when the id is not among the offered roles, so callers
 * must handle a missing role.
 */
function roleOf(data: StaffEditorData, roleId: string | null): StaffEditorRole | undefined {
  return data.roles.find((r) => r.id === roleId);
}

/** Fills the form once from what the host gave: a new account's defaults or the loaded account. */
function loadInitial(data: StaffEditorData, isNew: boolean): FormState {
  const choiceIds = data.outletChoices.map((o) => o.id);
  if (isNew) {
    // The preferred role is preselected, and its system role decides the starting scope. No role
    // and a role without a system role both pass null to the defaults.
    const roleId = data.preferredRoleId;
    const d = defaultOutletScope(roleOf(data, roleId)?.systemRole ?? null, data.actorLimited, choiceIds, data.currentOutletId);
    return { ...INITIAL, roleId, scope: d.scope, singleId: d.singleId };
  }
  const a = data.account;
  // Null and an empty list both start with no ticks, but the scope is worked out from the original
  // value, so the two stay distinct there. Outlets o2 and o3 give both ticks and o2 as the single
  // outlet; null gives no ticks and the current outlet.
  const outlets = a?.outletIds ?? null;
  return {
    ...INITIAL,
    name: a?.name ?? "",
    username: a?.username ?? "",
    phone: a?.phone ?? "",
    roleId: a?.roleId ?? null,
    active: a?.active ?? true,
    ticked: outlets === null ? [] : [...outlets],
    scope: scopeOfAccount(outlets),
    singleId: outlets !== null && outlets.length > 0 ? outlets[0] : data.currentOutletId,
    courier: a?.courier ?? false,
  };
}

/**
 * Expects loaded data. Which mode it runs in depends on the id alone: null means a new account,
 * even though the data may also carry no account for an id that was not found.
 */
function FormBody(props: { id: string | null; data: StaffEditorData; onSaved: () => void; testId?: string }) {
  const { data } = props;
  const isNew = props.id === null;
  const ctx = useScreenContext();
  const shell = useShell();
  const mounted = useMountedRef();
  // The initialiser runs once, on mount, so later renders with new data do not overwrite what the
  // user has typed.
  const [f, setF] = useState<FormState>(() => loadInitial(data, isNew));
  const [busy, setBusy] = useState(false);
  // Merges into the latest state, so two patches made before the next render both survive.
  const set = (patch: Partial<FormState>) => setF((s) => ({ ...s, ...patch }));

  const chosen = roleOf(data, f.roleId);
  // False for every existing account, whatever its role, so the random PIN switch is offered only
  // while adding.
  const isPetugas = isNew && chosen?.systemRole === "PETUGAS";
  // Derived and not stored: after ticking "Tidak memakai HP" and then choosing another role, this
  // turns false and the PIN fields come back without any clean-up.
  const randomPin = isPetugas && f.noPhone;
  const outletShown = showsOutletAccess(data.storeOutletCount, data.roles, f.roleId);
  const choiceIds = data.outletChoices.map((o) => o.id);
  // Locks the active switch, so users cannot deactivate their own account from this form.
  const ownAccount = data.account?.own === true;

  const chooseRole = (roleId: string) => {
    // An existing account keeps its outlet access when its role changes; only a new one gets fresh
    // defaults.
    if (!isNew) {
      set({ roleId });
      return;
    }
    // Replaces the scope chosen so far with the new role's default. The outlet picked in the form
    // is passed where the first load passed the current outlet, so the pick takes part in the new
    // default.
    const d = defaultOutletScope(roleOf(data, roleId)?.systemRole ?? null, data.actorLimited, choiceIds, f.singleId);
    set({ roleId, scope: d.scope, singleId: d.singleId });
  };

  const save = async () => {
    // Gives back a message for the user, or null when the form may be sent. It runs before the
    // busy flag is set, so an early return leaves the button usable.
    const problem = staffFormProblem({
      isNew,
      roleId: f.roleId,
      randomPin,
      pin: f.pin,
      repeatPin: f.repeatPin,
      username: f.username,
      phone: f.phone,
      outletSectionShown: outletShown,
      scope: f.scope,
      tickedCount: f.ticked.length,
    });
    if (problem !== null) {
      showErrorSnack(ctx, AppError.validation(problem));
      return;
    }
    // Asks only when a save would turn an active account inactive while it holds cash. With 50000
    // held the dialog appears; with 0 held, or for an account that was already inactive, the save
    // goes straight on.
    if (!isNew && data.account?.active === true && !f.active && data.cashHeld > 0) {
      const who = data.account.name;
      const yes = await showConfirmDialog(
        ctx,
        `Nonaktifkan ${who}?`,
        `${who} masih memegang uang ${formatRp(data.cashHeld)} yang belum disetor. Uang itu tetap tercatat di "Setoran kurir" sampai disetor atau dihapus.`,
        "Tetap nonaktifkan",
        { destructive: true },
      );
      // Nothing has been sent at this point, so a refusal or a closed page leaves the account
      // untouched and the form as it was.
      if (!yes || !mounted.current) return;
    }
    setBusy(true);
    // Takes the section's visibility as well as the choices, and the request repeats that
    // visibility as `outletsEdited`, so the receiver can tell a choice the user saw from one that
    // was never on screen.
    const outlets = staffOutletPayload(outletShown, f.scope, f.ticked, f.singleId);
    // Used for the messages and the PIN dialog; the request carries the name as typed.
    const name = f.name.trim();
    // With a random PIN the request sends an empty `pin`, so digits typed before the switch was
    // turned on do not go out. An undefined result means the call failed.
    const result = await runWithFeedback(
      ctx,
      () =>
        call("access.saveStaff", {
          id: props.id,
          name: f.name,
          username: f.username,
          pin: randomPin ? "" : f.pin.trim(),
          randomPin,
          roleId: f.roleId ?? "",
          allOutlets: outlets.allOutlets,
          outletIds: outlets.outletIds,
          outletsEdited: outletShown,
          courier: f.courier,
          phone: f.phone.trim(),
          active: f.active,
        }),
      isNew ? `Staf ${name} ditambahkan` : "Data staf disimpan",
    );
    if (result !== undefined && mounted.current) {
      // The host already holds the reloaded user; the page mirrors it now.
      if (result.own) await shell.refresh().catch(() => undefined);
      // Comes before the follow-up step and `onSaved`, because this result is the form's only copy
      // of the drawn PIN and is lost once the save ends.
      if (result.randomPin !== null) showRandomPin(ctx, name, result.randomPin);
      // Awaited while the form is still busy: the save button stays disabled and `onSaved` waits
      // until this step has finished. A rejection here would skip both lines that end the save.
      if (isNew && staffEditorSlots.afterStaffAdded !== undefined) await staffEditorSlots.afterStaffAdded(ctx, result.id);
      // Checked again because the page may have closed during the waits above. Busy is cleared
      // before `onSaved`, so a form that stays on screen afterwards can be used again.
      if (mounted.current) {
        setBusy(false);
        props.onSaved();
      }
      return;
    }
    // Reached after a failed save, or when the page closed during the call; after a failure the
    // input is kept for another try.
    if (mounted.current) setBusy(false);
  };

  return (
    <Stack spacing={2} sx={{ p: 2 }} data-testid={props.testId}>
      {!isNew && data.account === null && <Typography data-testid="staff-not-found">Staf tidak ditemukan.</Typography>}
      <TextField
        label="Nama"
        value={f.name}
        placeholder={`mis. ${data.nameExample}`}
        onChange={(e) => set({ name: e.target.value })}
        slotProps={{ htmlInput: { autoCapitalize: "words", maxLength: 200, "data-testid": "staff-name" } }}
      />
      <TextField
        label="No. HP (opsional)"
        value={f.phone}
        placeholder="mis. 0812-3456-7890"
        helperText="Untuk Akun Tolvek staf. Login tetap dengan PIN."
        type="tel"
        onChange={(e) => set({ phone: e.target.value.slice(0, 30) })}
        slotProps={{ htmlInput: { inputMode: "tel", maxLength: 30, "data-testid": "staff-phone" } }}
      />
      <TextField
        label="Username"
        value={f.username}
        placeholder={`mis. ${data.usernameExample}`}
        helperText={
          isNew ? "Huruf kecil/angka, 3–32 karakter. Dipakai saat persetujuan supervisor." : "Username tidak bisa diubah."
        }
        onChange={(e) => {
          // Second guard beside the read-only input: the username of an existing account cannot
          // change in the state either.
          if (isNew) set({ username: e.target.value });
        }}
        slotProps={{
          input: { readOnly: !isNew },
          htmlInput: {
            autoCapitalize: "none",
            autoCorrect: "off",
            spellCheck: false,
            maxLength: 64,
            "data-testid": "staff-username",
          },
        }}
      />
      <Box>
        <SectionHeader title="Peran" padding="0 0 4px 0" />
        <RadioGroup value={f.roleId ?? ""} onChange={(e) => chooseRole(e.target.value)}>
          {data.roles.map((r) => (
            <FormControlLabel
              key={r.id}
              value={r.id}
              data-testid={r.key}
              control={<Radio />}
              sx={{ alignItems: "flex-start", my: 0.5, "& .MuiRadio-root": { pt: 0.5 } }}
              label={
                <Box sx={{ pt: 0.75 }}>
                  <Typography>{r.label}</Typography>
                  {r.description !== null && (
                    <Typography variant="body2" color="text.secondary">
                      {r.description}
                    </Typography>
                  )}
                </Box>
              }
            />
          ))}
        </RadioGroup>
      </Box>
      {isPetugas && (
        <SwitchRow
          title="Tidak memakai HP"
          subtitle="Dibuat dengan PIN acak. Tetap bisa dipilih di order dan mendapat komisi."
          checked={f.noPhone}
          testId="staff-no-phone"
          onChange={(on) => set({ noPhone: on })}
        />
      )}
      {!randomPin && (
        <>
          <TextField
            label={isNew ? "PIN (4–8 angka)" : "PIN baru (kosongkan bila tidak diganti)"}
            type="password"
            value={f.pin}
            onChange={(e) => set({ pin: e.target.value.slice(0, 8) })}
            slotProps={{ htmlInput: { ...PIN_INPUT, "data-testid": "staff-pin" } }}
          />
          <TextField
            label="Ulangi PIN"
            type="password"
            value={f.repeatPin}
            onChange={(e) => set({ repeatPin: e.target.value.slice(0, 8) })}
            slotProps={{ htmlInput: { ...PIN_INPUT, "data-testid": "staff-pin-repeat" } }}
          />
        </>
      )}
      {outletShown && (
        <Box>
          <SectionHeader title="Akses outlet" padding="0 0 4px 0" />
          <RadioGroup
            row
            value={f.scope}
            onChange={(e) => set({ scope: e.target.value as OutletScope })}
            data-testid="staff-access"
          >
            {OUTLET_SCOPES.filter((s) => s !== "ALL" || !data.actorLimited).map((s) => (
              <FormControlLabel
                key={s}
                value={s}
                control={<Radio />}
                label={OUTLET_SCOPE_LABELS[s]}
                data-testid={`staff-access-${s.toLowerCase()}`}
              />
            ))}
          </RadioGroup>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            {OUTLET_SCOPE_HINTS[f.scope]}
          </Typography>
          {f.scope === "SELECTED" &&
            data.outletChoices.map((o) => (
              <FormControlLabel
                key={o.id}
                sx={{ display: "flex" }}
                label={o.title}
                control={
                  <Checkbox
                    checked={f.ticked.includes(o.id)}
                    onChange={(e) =>
                      setF((s) => ({
                        ...s,
                        ticked: e.target.checked
                          ? s.ticked.includes(o.id)
                            ? s.ticked
                            : [...s.ticked, o.id]
                          : s.ticked.filter((x) => x !== o.id),
                      }))
                    }
                    slotProps={{ input: { "data-testid": o.key } as Record<string, string> }}
                  />
                }
              />
            ))}
          {f.scope === "SINGLE" && data.outletChoices.length > 0 && (
            <TextField
              select
              fullWidth
              label="Outlet"
              value={f.singleId !== null && choiceIds.includes(f.singleId) ? f.singleId : choiceIds[0]}
              onChange={(e) => set({ singleId: e.target.value })}
              slotProps={{ select: { SelectDisplayProps: { "data-testid": "staff-single" } as Record<string, string> } }}
            >
              {data.outletChoices.map((o) => (
                <MenuItem key={o.id} value={o.id} data-testid={`staff-single-${o.key.slice("staff-branch-".length)}`}>
                  {o.title}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
      )}
      <SwitchRow
        title="Kurir antar-jemput"
        subtitle="Muncul di daftar petugas antar; cabang dengan kurir aktif bisa menerima permintaan jemput dari web."
        checked={f.courier}
        testId="staff-courier"
        onChange={(on) => set({ courier: on })}
      />
      {!isNew && (
        <SwitchRow
          title="Aktif"
          subtitle={
            ownAccount ? "Akun sendiri tidak bisa dinonaktifkan." : "Staf nonaktif tidak bisa masuk di perangkat mana pun."
          }
          checked={f.active}
          disabled={ownAccount}
          testId="staff-active"
          onChange={(on) => set({ active: on })}
        />
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        onClick={() => void save()}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
        sx={{ height: 48 }}
        data-testid="staff-save"
      >
        {isNew ? "Tambah staf" : "Simpan"}
      </Button>
    </Stack>
  );
}

/** The staff editor: a new account (no id) or an existing one; `onSaved` runs after a successful save. */
export function StaffEditorForm(props: { id: string | null; onSaved: () => void; testId?: string }) {
  const [data, reload] = useLoad(() => call("access.staffEditor", { id: props.id }));
  const ctx = useScreenContext();
  // Lets the error snack appear once per mounted form. If a retry fails too, only the failure box
  // with its retry button reports it.
  const reported = useRef(false);
  useEffect(() => {
    // Shown from an effect because opening a snack changes state outside this component, which
    // must not happen during a render.
    if (data.status === "failed" && !reported.current) {
      reported.current = true;
      showErrorSnack(ctx, data.error);
    }
  }, [data, ctx]);
  if (data.status === "loading") return <LoadingBox testId={props.testId} />;
  if (data.status === "failed") {
    return (
      <Box data-testid={props.testId}>
        <LoadFailure error={data.error} retry={reload} testId="staff-editor" />
      </Box>
    );
  }
  // The body mounts only when the data is there, since it reads its starting values once and would
  // otherwise stay with empty fields.
  return <FormBody id={props.id} data={data.value} onSaved={props.onSaved} testId={props.testId} />;
}

/** The editor on a page of its own (narrow screens); `done(true)` after a save. */
function StaffEditorPage(props: { id: string | null; done: (saved: boolean | undefined) => void }) {
  // Going back passes undefined and a save passes true, so the opener can tell whether anything
  // needs to be loaded again.
  return (
    <FullPageFrame
      title={props.id === null ? "Tambah staf" : "Ubah staf"}
      onBack={() => props.done(undefined)}
      backKey="staff-editor-back"
      testId="staff-editor-page"
    >
      <MaxWidthBox maxWidth={640}>
        <StaffEditorForm id={props.id} onSaved={() => props.done(true)} />
      </MaxWidthBox>
    </FullPageFrame>
  );
}

/** Pushes the editor page and waits: true when the account was saved. */
export function openStaffEditorPage(ctx: ScreenContext, id: string | null): Promise<boolean | undefined> {
  return openFullPage<boolean>(ctx, (done) => <StaffEditorPage id={id} done={done} />);
}
