// The outlet filter of lists and recaps: this phone's outlet, every outlet, or one of them. It shows
// only to a user who may choose among outlets.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { ExpandMoreIcon, StoreIcon } from "../../core/ui/icons.tsx";

export type BranchFilterOption = { readonly id: string; readonly name: string; readonly code: string | null };

/** The closed label: "Cabang ini" for none, "Semua cabang" for "ALL", else the outlet's name. */
export function branchFilterLabel(value: string | null, options: readonly BranchFilterOption[]): string {
  if (value === null) return "Cabang ini";
  if (value === "ALL") return "Semua cabang";
  return options.find((o) => o.id === value)?.name ?? "Cabang";
}

/** An outlet as the menu lists it: its name, with its code in brackets when it has one. */
export function branchDisplayName(option: BranchFilterOption): string {
  return option.code === null || option.code === "" ? option.name : `${option.name} (${option.code})`;
}

export function BranchFilterDropdown(props: {
  /** canPickOutlet of the user. */
  readonly canPick: boolean;
  readonly options: readonly BranchFilterOption[];
  /** None for this phone's outlet, "ALL", or an outlet id. */
  readonly value: string | null;
  readonly onChanged: (value: string | null) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (!props.canPick) return <Box />;
  const pick = (value: string | null) => {
    setAnchor(null);
    props.onChanged(value);
  };
  return (
    <>
      <Tooltip title="Pilih cabang">
        <Button
          color="inherit"
          startIcon={<StoreIcon />}
          endIcon={<ExpandMoreIcon />}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ minHeight: 48, textTransform: "none", flexShrink: 0 }}
          data-testid="branch-filter"
        >
          <Box component="span" sx={{ maxWidth: 120, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {branchFilterLabel(props.value, props.options)}
          </Box>
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => pick(null)} data-testid="branch-filter-here">
          Cabang HP ini
        </MenuItem>
        <MenuItem onClick={() => pick("ALL")} data-testid="branch-filter-all">
          Semua cabang
        </MenuItem>
        {props.options.map((o) => (
          <MenuItem key={o.id} onClick={() => pick(o.id)} data-testid={`branch-filter-${o.id}`}>
            {branchDisplayName(o)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
