// The app-bar menu of the outlet scope: this device's outlet, every outlet, or one of them.
import { useState } from "react";
import Button from "@mui/material/Button";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { StoreIcon } from "../../core/ui/icons.tsx";
import type { BranchPicker } from "../actions.ts";

export function BranchScopePicker(props: { picker: BranchPicker; onChanged: (scope: string | null) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (!props.picker.canPick) return null;
  const pick = (scope: string | null) => {
    setAnchor(null);
    props.onChanged(scope);
  };
  return (
    <>
      <Tooltip title="Pilih cabang">
        <Button
          color="inherit"
          startIcon={<StoreIcon />}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ textTransform: "none", minWidth: 0, maxWidth: 160, whiteSpace: "nowrap", overflow: "hidden" }}
          data-testid="branch-filter"
        >
          {props.picker.label}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => pick(null)} data-testid="branch-filter-here">
          Cabang HP ini
        </MenuItem>
        <MenuItem onClick={() => pick("ALL")} data-testid="branch-filter-all">
          Semua cabang
        </MenuItem>
        {props.picker.branches.map((b) => (
          <MenuItem key={b.id} onClick={() => pick(b.id)} data-testid={`branch-filter-${b.id}`}>
            {b.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
