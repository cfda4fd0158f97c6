// The app-bar menu of the outlet scope: this device's outlet, every outlet, or one of them.
import { OutletMenuButton } from "../../core/ui/outlet-menu.tsx";
import type { BranchPicker } from "../actions.ts";

const BUTTON_SX = { textTransform: "none", minWidth: 0, maxWidth: 160, whiteSpace: "nowrap", overflow: "hidden" } as const;

export function BranchScopePicker(props: { picker: BranchPicker; onChanged: (scope: string | null) => void }) {
  if (!props.picker.canPick) return null;
  return (
    <OutletMenuButton label={props.picker.label} outlets={props.picker.branches} onPick={props.onChanged} buttonSx={BUTTON_SX} />
  );
}
