/*
 * Renders the staff list with its role reference and opens the staff editor in one of two ways. On
 * a wide screen a tap sets `selected`, and the form appears in the right pane; on a narrow one it
 * opens a page whose promise tells whether something was saved. Both ways end by raising
 * `reloadCount`, which makes an effect fetch the list again. Refusals from the list action are
 * kept as data and shown in place, while other failures pass through the load state to the snack.
 */
import { useEffect, useRef, useState } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useNavigate } from "react-router";
import { isAppError } from "../../core/app-error.ts";
import { MaxWidthBox, SectionHeader, TwoPaneLayout, useIsShortScreen, useIsWideScreen } from "../../core/ui/components.tsx";
import { errorMessageOf, showErrorSnack, useScreenContext } from "../../core/ui/feedback.tsx";
import { AdminShieldIcon, ChevronRightIcon, ManageHistoryIcon, PersonAddIcon } from "../../core/ui/icons.tsx";
import { LoadingBox } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../core/ui/screen-state.ts";
import { useHasPermission } from "../../core/ui/shell-state.tsx";
import type { AccessAdminActionTypes, StaffListRow } from "../admin-actions.ts";
import { nameInitial } from "./pin-pad-state.ts";
import { StaffEditorForm, openStaffEditorPage } from "./staff-editor-form.tsx";

const call = typedActions<AccessAdminActionTypes>();

/** The row's subtitle: role, username, outlets when the store has several, and "nonaktif". */
function staffSubtitle(row: Pick<StaffListRow, "roleLabel" | "username" | "outletText" | "active">): string {
  // The order is fixed: an active account without outlet text gives "Kasir · budi", an inactive
  // one with it gives "Kasir · budi · Outlet A · nonaktif".
  const parts = [row.roleLabel, row.username];
  if (row.outletText !== null) parts.push(row.outletText);
  if (!row.active) parts.push("nonaktif");
  return parts.join(" · ");
}

/**
 * A refusal is stored as a finished load with empty `rows` and its message in `error`, so status
 * "done" alone does not mean that the list was granted.
 */
type StaffLoad = { rows: readonly StaffListRow[]; error: string | null };

/** "Staf & PIN": the accounts, the reference of roles, and (on a wide screen) the editor beside them. */
export function StaffScreen() {
  const theme = useTheme();
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  const navigate = useNavigate();
  const wide = useIsWideScreen();
  const short = useIsShortScreen();
  const canAudit = useHasPermission("audit.view");
  // Three states share this value: null for no form open, "" for the form of a new account, and
  // otherwise the id of the account being edited.
  const [selected, setSelected] = useState<string | null>(null);
  // Raised after each save. It triggers the list reload and is also part of the form's key and of
  // the list's test id.
  const [reloadCount, setReloadCount] = useState(0);

  // A refusal of the list (no right, say) is shown in place; any other failure goes to the snack.
  const [staff, reloadStaff] = useLoad<StaffLoad>(async () => {
    try {
      const r = await call("access.listStaff", {});
      return { rows: r.rows, error: null };
    } catch (e) {
      if (isAppError(e)) return { rows: [], error: e.message };
      // Thrown on so that `useLoad` ends as "failed"; returning it as data here would keep it from
      // the snack.
      throw e;
    }
  });
  const [roles] = useLoad(() => call("access.roleReference", {}));
  // The error last sent to the snack, compared by identity. After a single failed load, a rerun of
  // the effect with the same error object stays silent, while a new failure is a new object and is
  // shown.
  const reported = useRef<unknown>(null);
  useEffect(() => {
    for (const s of [staff, roles]) {
      if (s.status === "failed" && reported.current !== s.error) {
        reported.current = s.error;
        showErrorSnack(ctx, s.error);
      }
    }
  }, [staff, roles, ctx]);

  // The effect below also runs on mount, when `useLoad` is already fetching the list. This flag
  // skips that first run, so the list is not requested twice.
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each bump of reloadCount reloads the list
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    reloadStaff();
  }, [reloadCount, reloadStaff]);

  // Both tests are needed because a refusal is "done" too. The add buttons depend on this, so a
  // user who was refused the list is not offered a new account.
  const loaded = staff.status === "done" && staff.value.error === null;

  // Null asks for a new account. In the wide layout it becomes "", since a null `selected` would
  // close the pane instead of opening an empty form.
  const openStaff = async (id: string | null) => {
    if (wide) {
      setSelected(id ?? "");
      return;
    }
    const saved = await openStaffEditorPage(ctx, id);
    // The screen may have been left while the editor page was open, hence the mounted check.
    // Closing the page without saving gives something other than true and leaves the list as it
    // is.
    if (saved === true && mounted.current) setReloadCount((n) => n + 1);
  };

  // The add button sits in this bar on wide or short screens and floats at the bottom otherwise.
  // The two conditions exclude each other, so one "staff-add" exists at a time; change them
  // together.
  const actionBar = (
    <Toolbar variant="dense" sx={{ justifyContent: "flex-end", gap: 0.5, borderBottom: `1px solid ${theme.m3.outlineVariant}` }}>
      <Tooltip title="Peran">
        <IconButton aria-label="Peran" onClick={() => navigate("/lainnya/peran")} data-testid="staff-roles">
          <AdminShieldIcon />
        </IconButton>
      </Tooltip>
      {canAudit && (
        <Tooltip title="Aktivitas">
          <IconButton aria-label="Aktivitas" onClick={() => navigate("/lainnya/aktivitas")} data-testid="staff-activity">
            <ManageHistoryIcon />
          </IconButton>
        </Tooltip>
      )}
      {loaded && (wide || short) && (
        <Button
          variant="contained"
          startIcon={<PersonAddIcon />}
          onClick={() => void openStaff(null)}
          data-testid="staff-add"
          sx={{ minHeight: 40, ml: 1 }}
        >
          Tambah staf
        </Button>
      )}
    </Toolbar>
  );

  // The 96px bottom padding applies under the same condition as the floating button, so that the
  // last row can be scrolled clear of it.
  const list = (
    <Box sx={{ pb: loaded && !wide && !short ? "96px" : 2 }}>
      <Typography sx={{ px: 2, pt: 2, pb: 1 }}>
        Setiap staf masuk dengan nama & PIN sendiri. Peran menentukan apa yang boleh dilakukan.
      </Typography>
      {staff.status === "loading" && <LoadingBox />}
      {staff.status === "done" && staff.value.error !== null && (
        <Typography color="error" sx={{ px: 2, pb: 1 }} data-testid="staff-error">
          {staff.value.error}
        </Typography>
      )}
      {staff.status === "failed" && (
        <Typography color="error" sx={{ px: 2, pb: 1 }} data-testid="staff-error">
          {errorMessageOf(staff.error)}
        </Typography>
      )}
      {staff.status === "done" && (
        <List data-testid={`staff-${reloadCount}`}>
          {staff.value.rows.map((r) => (
            <ListItemButton
              key={r.id}
              selected={wide && selected === r.id}
              onClick={() => void openStaff(r.id)}
              data-testid={`staff-${r.username}`}
            >
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: theme.m3.primaryContainer, color: theme.m3.onPrimaryContainer }}>
                  {nameInitial(r.name)}
                </Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={r.name}
                secondary={staffSubtitle(r)}
                slotProps={{
                  primary: { sx: { color: r.active ? undefined : theme.m3.onSurfaceVariant } },
                  secondary: {
                    sx: { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" },
                  },
                }}
              />
              {r.own ? <Chip size="small" label="Anda" data-testid="staff-own" /> : <ChevronRightIcon color="action" />}
            </ListItemButton>
          ))}
        </List>
      )}
      {roles.status === "done" && roles.value.rows.length > 0 && (
        <Box data-testid="staff-role-reference">
          <SectionHeader title="Peran" padding="16px 16px 4px 16px" />
          <List dense>
            {roles.value.rows.map((r) => (
              <ListItem key={r.id} data-testid={`staff-role-info-${r.id}`}>
                <ListItemText primary={r.label} secondary={r.description} />
              </ListItem>
            ))}
          </List>
        </Box>
      )}
    </Box>
  );

  // The key holds the selection and the reload count, so choosing another account or saving mounts
  // a fresh form instead of carrying typed values over. A new account after two saves has the key
  // "form--2".
  const detail =
    selected === null ? null : (
      <StaffEditorForm
        key={`form-${selected}-${reloadCount}`}
        testId={`form-${selected}-${reloadCount}`}
        id={selected === "" ? null : selected}
        onSaved={() => {
          // The raised count reloads the list and the null selection closes the pane, which
          // returns to its placeholder.
          setReloadCount((n) => n + 1);
          setSelected(null);
        }}
      />
    );

  // The form is placed only in the wide layout. A selection made there stays in state when the
  // window narrows, but neither the form nor the row highlight uses it until the screen is wide
  // again.
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }} data-testid="staff-screen">
      {actionBar}
      {wide ? (
        <Box sx={{ height: "calc(100dvh - 113px)", minHeight: 0 }} data-testid="staff-two-pane">
          <TwoPaneLayout
            list={list}
            detail={detail}
            listWidth={420}
            placeholder={'Pilih staf di kiri, atau ketuk "Tambah staf".'}
          />
        </Box>
      ) : (
        <MaxWidthBox maxWidth={760}>{list}</MaxWidthBox>
      )}
      {loaded && !wide && !short && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void openStaff(null)}
          data-testid="staff-add"
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <PersonAddIcon sx={{ mr: 1 }} />
          Tambah staf
        </Fab>
      )}
    </Box>
  );
}
