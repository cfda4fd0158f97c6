// The seams the first screens read, filled in the page's first script before any area's chunk is
// there, and the gate every screen fetched on demand waits at: the rest of the screen wiring.
import type { ComponentType } from "react";
import { fillSeam, fillSlot } from "../../core/seam-fill.ts";
import { onDemandGate, screenSlots } from "../../core/ui/seams.ts";
import { fetchOnce, loadAreas, onDemand, ShellOverlayOnDemand } from "../ui/screen-areas.tsx";

const BY = "wiring/shell-screens";

/** Run once as the page starts, before the shell draws. */
export function wireShellScreens(): void {
  fillSeam(
    onDemandGate,
    fetchOnce(() => import("./screens.ts")),
    BY,
  );
  fillSlot(
    screenSlots,
    "joinStore",
    onDemand(loadAreas, (a): ComponentType => a.JoinStoreScreen),
    BY,
  );
  fillSlot(
    screenSlots,
    "forcedUpdate",
    onDemand(loadAreas, (a): ComponentType => a.supportScreenSlots.forcedUpdate),
    BY,
  );
  fillSlot(screenSlots, "shellOverlay", ShellOverlayOnDemand, BY);
  fillSlot(
    screenSlots,
    "openErrorReport",
    (ctx, message) => {
      void loadAreas().then((a) => a.supportScreenSlots.openErrorReport(ctx, message));
    },
    BY,
  );
}
