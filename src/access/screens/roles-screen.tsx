/*
 * Lists the store's roles and opens the role editor for changing one or adding another. The list
 * is loaded on entry and loaded again only after the editor reports a save. The right to manage
 * users decides whether rows react to taps and whether the add button exists, while the owner's
 * role stays closed to editing even with that right.
 */
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { MaxWidthBox } from "../../core/ui/components.tsx";
import { useScreenContext } from "../../core/ui/feedback.tsx";
import { AddIcon, ChevronRightIcon, TuneIcon, VerifiedUserOutlinedIcon } from "../../core/ui/icons.tsx";
import { Loaded } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../core/ui/screen-state.ts";
import { useHasPermission } from "../../core/ui/shell-state.tsx";
import type { AccessAdminActionTypes, RoleListRow } from "../admin-actions.ts";
import { openRoleEditor } from "./role-editor.tsx";

const call = typedActions<AccessAdminActionTypes>();

/** The row's subtitle: every right for the owner, else the key count and, for a role of the editor, its position. */
function roleSubtitle(role: Pick<RoleListRow, "systemRole" | "keyCount" | "positionLabel">): string {
  // Checked first, so the owner's row never shows a key count.
  if (role.systemRole === "OWNER") return "Semua hak, semua outlet";
  const count = `${role.keyCount} hak`;
  // With 12 keys, a preset role reads "12 hak", while one without a system role and with the
  // position label Kasir reads "12 hak · jabatan Kasir".
  return role.systemRole === null ? `${count} · jabatan ${role.positionLabel}` : count;
}

/** "Peran": the live roles; a tap opens the editor, except on the owner's role. */
export function RolesScreen() {
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  const [state, reload] = useLoad(() => call("access.listRoles", {}));
  // Saving a role needs the right to manage users; without it the list is for reading only.
  const canManage = useHasPermission("users.manage");

  // A null row opens the editor for a new role.
  const openEditor = async (row: RoleListRow | null) => {
    const saved = await openRoleEditor(ctx, row);
    // Going back yields undefined and keeps the list as it is. The mounted check matters because
    // the editor can stay open for long, and this screen may be gone by the time it closes.
    if (saved === true && mounted.current) reload();
  };

  return (
    <Box sx={{ position: "relative", flex: 1 }} data-testid="roles-screen">
      <MaxWidthBox maxWidth={760}>
        <Loaded state={state} retry={reload} testId="roles">
          {(value) => (
            <List sx={{ pb: "96px" }} data-testid="roles-list">
              {value.rows.map((r) => {
                // This flag removes the tap handler, the ripple and the chevron together, so the
                // row does not look as if it could be opened. A reader without the managing right
                // also gets no handler and no chevron.
                const owner = r.systemRole === "OWNER";
                return (
                  <ListItemButton
                    key={r.id}
                    data-testid={`role-row-${r.name}`}
                    onClick={owner || !canManage ? undefined : () => void openEditor(r)}
                    disableRipple={owner}
                    sx={owner ? { cursor: "default" } : undefined}
                  >
                    <ListItemIcon>{r.systemRole === null ? <TuneIcon /> : <VerifiedUserOutlinedIcon />}</ListItemIcon>
                    <ListItemText
                      primary={r.displayName}
                      secondary={roleSubtitle(r)}
                      slotProps={{ secondary: { "data-testid": `role-subtitle-${r.name}` } as Record<string, string> }}
                    />
                    {!owner && canManage && <ChevronRightIcon color="action" />}
                  </ListItemButton>
                );
              })}
            </List>
          )}
        </Loaded>
      </MaxWidthBox>
      {canManage && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void openEditor(null)}
          data-testid="role-add"
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Peran baru
        </Fab>
      )}
    </Box>
  );
}
