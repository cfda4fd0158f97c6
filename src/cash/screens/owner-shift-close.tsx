// The owner's close of somebody else's open shift: the drawer count dialog with the shift's expected
// cash, booked under the shift's user. It stays open with its input when the close fails.
import { showSnackMessage, type ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import type { CashActionTypes, OpenShiftRow } from "../actions.ts";
import { showDrawerCountDialog } from "./drawer-dialogs.tsx";

const call = typedActions<CashActionTypes>();

/** The owner counts and closes a staff shift; on success a snack and the caller's refresh. */
export async function showOwnerShiftClose(
  ctx: ScreenContext,
  shift: OpenShiftRow,
  ownerName: string,
  refresh: () => void,
): Promise<void> {
  const closed = await showDrawerCountDialog(ctx, {
    title: `Tutup shift ${shift.userName}`,
    expected: shift.expectedCash,
    bookedUnder: shift.userName,
    saveLabel: "Tutup shift",
    intro: `Hitung uang shift ${shift.userName}. Shift ditutup dengan catatan "Ditutup oleh Pemilik ${ownerName}".`,
    save: (counted, note) => call("cash.closeStaffShift", { shiftId: shift.shiftId, counted, note }),
  });
  if (closed === undefined || !ctx.mounted()) return;
  showSnackMessage(ctx, `Shift ${shift.userName} ditutup`);
  refresh();
}
