// Where the setup area asks the areas above it: sync for the work only sync can do, and the
// printer page for its receipt preview. Filled in src/app/wiring/.
import { defineSeam } from "../core/seam.ts";
import type { InvitePreviewBuilder } from "./admin-actions.ts";
import type { DeviceBranchChooser } from "./device-location.ts";
import type { StoreJoiner } from "./store-join.ts";

/** Joining a store other devices hold; unfilled (null), the join page says it is not in this build. */
export const storeJoinSeam = defineSeam<StoreJoiner | null>("setup.storeJoiner", null, { required: true });

/** The device's outlet choice told to the sync server too; unfilled (null), only the setting changes. */
export const deviceBranchSeam = defineSeam<DeviceBranchChooser | null>("setup.deviceBranch", null, { required: true });

/** The printer page's receipt preview the invitation card shows; unfilled (null), the preview is refused. */
export const invitePreviewSeam = defineSeam<InvitePreviewBuilder | null>("setup.invitePreview", null, { required: true });
