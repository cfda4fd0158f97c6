// The outlet choice of lists and recaps: a button with the current choice, and a menu of this
// phone's outlet, every outlet, or one of them. Null is this phone's outlet, "ALL" every one.
import { useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import type { SxProps, Theme } from "@mui/material/styles";
import { StoreIcon } from "./icons.tsx";

type OutletMenuEntry = { readonly id: string; readonly label: string };

export function OutletMenuButton(props: {
  /** What the closed button shows. */
  readonly label: ReactNode;
  readonly outlets: readonly OutletMenuEntry[];
  readonly onPick: (value: string | null) => void;
  readonly buttonSx: SxProps<Theme>;
  readonly endIcon?: ReactNode;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const pick = (value: string | null) => {
    setAnchor(null);
    props.onPick(value);
  };
  return (
    <>
      <Tooltip title="Pilih cabang">
        <Button
          color="inherit"
          startIcon={<StoreIcon />}
          endIcon={props.endIcon}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={props.buttonSx}
          data-testid="branch-filter"
        >
          {props.label}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => pick(null)} data-testid="branch-filter-here">
          Cabang HP ini
        </MenuItem>
        <MenuItem onClick={() => pick("ALL")} data-testid="branch-filter-all">
          Semua cabang
        </MenuItem>
        {props.outlets.map((o) => (
          <MenuItem key={o.id} onClick={() => pick(o.id)} data-testid={`branch-filter-${o.id}`}>
            {o.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
