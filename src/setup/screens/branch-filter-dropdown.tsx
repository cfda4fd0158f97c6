// The outlet filter of lists and recaps: this phone's outlet, every outlet, or one of them. It shows
// only to a user who may choose among outlets.
import Box from "@mui/material/Box";
import { ExpandMoreIcon } from "../../core/ui/icons.tsx";
import { OutletMenuButton } from "../../core/ui/outlet-menu.tsx";

type BranchFilterOption = { readonly id: string; readonly name: string; readonly code: string | null };

/** The closed label: "Cabang ini" for none, "Semua cabang" for "ALL", else the outlet's name. */
function branchFilterLabel(value: string | null, options: readonly BranchFilterOption[]): string {
  if (value === null) return "Cabang ini";
  if (value === "ALL") return "Semua cabang";
  return options.find((o) => o.id === value)?.name ?? "Cabang";
}

/** An outlet as the menu lists it: its name, with its code in brackets when it has one. */
function branchDisplayName(option: BranchFilterOption): string {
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
  if (!props.canPick) return <Box />;
  return (
    <OutletMenuButton
      label={
        <Box component="span" sx={{ maxWidth: 120, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {branchFilterLabel(props.value, props.options)}
        </Box>
      }
      outlets={props.options.map((o) => ({ id: o.id, label: branchDisplayName(o) }))}
      onPick={props.onChanged}
      endIcon={<ExpandMoreIcon />}
      buttonSx={{ minHeight: 48, textTransform: "none", flexShrink: 0 }}
    />
  );
}
