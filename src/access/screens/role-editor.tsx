/*
 * Creates a role or edits an existing one on a full page. The page first loads the editor data,
 * then mounts a body that keeps the position and the ticked permission keys in local state until
 * save sends them in one call. Both parts share one `done` callback, which settles the promise
 * given to the opener: true after a save, undefined when the user goes back.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { AppError } from "../../core/app-error.ts";
import { MaxWidthBox } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../core/ui/screen-state.ts";
import { FullPageFrame, LoadFailure, LoadingBox, openFullPage } from "../../core/ui/page-frame.tsx";
import type { AccessAdminActionTypes, RoleEditorData, RoleListRow } from "../admin-actions.ts";

const call = typedActions<AccessAdminActionTypes>();

/** A row may change when the actor is an owner, holds the key, or the key is ticked (it can always be taken away). */
function permissionRowEnabled(data: Pick<RoleEditorData, "actorIsOwner" | "actorKeys">, key: string, ticked: boolean): boolean {
  // An actor who is no owner and lacks a key can untick it, but the row is disabled as soon as the
  // tick is gone, so the same actor cannot put it back here.
  return data.actorIsOwner || data.actorKeys.includes(key) || ticked;
}

/**
 * Mounted only once the data is loaded, because the state below takes its starting values from
 * `role` a single time.
 */
function EditorBody(props: { role: RoleListRow | null; data: RoleEditorData; done: (saved: boolean | undefined) => void }) {
  const { role, data } = props;
  const theme = useTheme();
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  // Starts from the role's stored keys, or from an empty set for a new role.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(role?.permissions ?? []));
  const [position, setPosition] = useState<string | null>(role?.position ?? null);
  const [busy, setBusy] = useState(false);
  // A preset role shows its position in a read-only field. The position state then keeps the
  // role's own value, and save sends it along unchanged.
  const preset = role !== null && role.systemRole !== null;

  // Takes the wanted state instead of flipping the current one, so the row and its checkbox can
  // both call it and a repeated call changes nothing.
  const toggle = (key: string, on: boolean) =>
    setSelected((s) => {
      // React compares state by reference: changing the old set in place would return the same
      // object and the tick would not be redrawn.
      const n = new Set(s);
      if (on) n.add(key);
      else n.delete(key);
      return n;
    });

  const save = async () => {
    setBusy(true);
    const id = await runWithFeedback(
      ctx,
      async () => {
        // Thrown inside the wrapped function, so a missing position takes the same path as a
        // failed call and nothing is sent.
        if (position === null) throw AppError.validation("Pilih jabatan dulu");
        // Keys go out in the order of the permission list, and a selected key that the list lacks
        // is left out: a list of a, b, c with c and x selected sends only c.
        const keys = data.permissions.map((p) => p.key).filter((k) => selected.has(k));
        return call("access.saveRole", { id: role?.id ?? null, keys, position });
      },
      "Peran disimpan",
    );
    // The page may have been closed while the call ran; then neither its state nor `done` is
    // touched.
    if (!mounted.current) return;
    setBusy(false);
    // An undefined result means the save failed, so the page stays open with its ticks and
    // position ready for another try.
    if (id !== undefined) props.done(true);
  };

  return (
    <FullPageFrame
      title={role === null ? "Peran baru" : `Ubah ${role.name}`}
      onBack={() => props.done(undefined)}
      backKey="role-editor-back"
      testId="role-editor-page"
      actions={
        <Button color="inherit" disabled={busy} onClick={() => void save()} data-testid="role-save">
          Simpan
        </Button>
      }
    >
      <MaxWidthBox maxWidth={760}>
        <Box sx={{ p: 2 }}>
          {preset ? (
            <TextField
              fullWidth
              label="Jabatan"
              value={data.positions.find((p) => p.code === role.position)?.label ?? role.positionLabel}
              helperText="Jabatan peran bawaan tetap. Hak aksesnya bisa disesuaikan."
              slotProps={{ input: { readOnly: true }, htmlInput: { "data-testid": "role-position-fixed" } }}
            />
          ) : (
            <TextField
              select
              fullWidth
              label="Jabatan"
              value={position ?? ""}
              onChange={(e) => setPosition(e.target.value)}
              helperText="Nama peran mengikuti jabatan (mis. Kasir, Kasir (2)). Jabatan ini yang tampil di Akun Tolvek."
              slotProps={{
                inputLabel: { shrink: true },
                select: {
                  displayEmpty: true,
                  // An empty value stands for no position chosen yet and shows the prompt. A code
                  // that is not among the positions is shown as it is, so the field never looks
                  // empty while it holds a value.
                  renderValue: (v) =>
                    v === "" ? (
                      <Typography component="span" color="text.secondary">
                        Pilih jabatan
                      </Typography>
                    ) : (
                      (data.positions.find((p) => p.code === v)?.label ?? String(v))
                    ),
                  SelectDisplayProps: { "data-testid": "role-position" } as Record<string, string>,
                },
              }}
            >
              {data.positions.map((p) => (
                <MenuItem key={p.code} value={p.code} data-testid={`role-position-${p.code}`}>
                  {p.label}
                </MenuItem>
              ))}
            </TextField>
          )}
          <Box sx={{ height: 12 }} />
          {!data.actorIsOwner && (
            <Typography sx={{ color: theme.m3.tertiary, fontWeight: 600, mb: 1 }} data-testid="role-grant-warning">
              Anda hanya bisa memberi hak yang Anda miliki sendiri.
            </Typography>
          )}
          <List disablePadding>
            {data.permissions.map((p) => {
              const ticked = selected.has(p.key);
              // Computed from the current tick, not the stored one, and applied to the row and its
              // checkbox alike so that neither accepts a tap the other refuses.
              const enabled = permissionRowEnabled(data, p.key, ticked);
              return (
                <ListItem key={p.key} disablePadding>
                  <ListItemButton dense disabled={!enabled} onClick={() => toggle(p.key, !ticked)}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <Checkbox
                        edge="start"
                        checked={ticked}
                        disabled={!enabled}
                        tabIndex={-1}
                        onClick={(e) => e.stopPropagation()}
                        onChange={(e) => toggle(p.key, e.target.checked)}
                        slotProps={{ input: { "data-testid": `perm-${p.key}`, "aria-label": p.label } as Record<string, string> }}
                      />
                    </ListItemIcon>
                    <ListItemText primary={p.label} secondary={p.key} slotProps={{ secondary: { sx: { fontSize: 12 } } }} />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        </Box>
      </MaxWidthBox>
    </FullPageFrame>
  );
}

/** Creates (no role) or edits one role; `done(true)` after a save. */
function RoleEditorPage(props: { role: RoleListRow | null; done: (saved: boolean | undefined) => void }) {
  const [data, reload] = useLoad(() => call("access.roleEditor", { id: props.role?.id ?? null }));
  // While loading or after a failure the page keeps the same title and back key but has no save
  // button, since there is nothing to save yet.
  if (data.status !== "done") {
    return (
      <FullPageFrame
        title={props.role === null ? "Peran baru" : `Ubah ${props.role.name}`}
        onBack={() => props.done(undefined)}
        backKey="role-editor-back"
        testId="role-editor-page"
      >
        {data.status === "loading" ? <LoadingBox /> : <LoadFailure error={data.error} retry={reload} testId="role-editor" />}
      </FullPageFrame>
    );
  }
  // The freshly loaded role wins over the row handed in by the caller, which may be older; for a
  // new role both can be null, and that puts the body in create mode.
  return <EditorBody role={data.value.role ?? props.role} data={data.value} done={props.done} />;
}

export function openRoleEditor(ctx: ScreenContext, role: RoleListRow | null): Promise<boolean | undefined> {
  return openFullPage<boolean>(ctx, (done) => <RoleEditorPage role={role} done={done} />);
}
