// Erasing a buyer's personal data on request: the button on the customer detail, and the two
// questions before it runs. An order's detail does not offer it: a cashier scrolls there.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import {
  runWithFeedback,
  showConfirmDialog,
  showReasonDialog,
  useScreenContext,
  type ScreenContext,
} from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import type { CustomersActionTypes } from "../actions.ts";
import { PersonRemoveIcon } from "./customer-icons.tsx";

const call = typedActions<CustomersActionTypes>();

type EraseInfo = CustomersActionTypes["customers.eraseInfo"]["output"];

/** The confirmation, the reason, then the erasure; the refresh runs after any attempt. */
async function eraseCustomerDataDialog(
  ctx: ScreenContext,
  customerId: string,
  info: EraseInfo,
  refresh: () => void,
): Promise<void> {
  if (!(await showConfirmDialog(ctx, `Hapus data ${info.name}?`, info.confirmText, "Lanjut", { destructive: true }))) return;
  if (!ctx.mounted()) return;
  const reason = await showReasonDialog(ctx, "Alasan hapus data", "Alasan (mis. diminta pelanggan)", "Hapus", {
    destructive: true,
  });
  if (reason === null || !ctx.mounted()) return;
  await runWithFeedback(ctx, () => call("customers.erase", { customerId, reason }), "Data pelanggan dihapus");
  refresh();
}

function EraseButton(props: { onClick: () => void; testId: string }) {
  return (
    <Button color="error" startIcon={<PersonRemoveIcon />} onClick={props.onClick} data-testid={props.testId}>
      Hapus data pelanggan ini
    </Button>
  );
}

/** The erasure from the customer detail, the one place it is offered. */
export function CustomerDetailEraseButton(props: { customerId: string; mayErase: boolean; onChanged: () => void }) {
  const ctx = useScreenContext();
  if (!props.mayErase) return null;
  const start = async () => {
    const info = await runWithFeedback(ctx, () => call("customers.eraseInfo", { customerId: props.customerId }));
    if (info !== undefined && ctx.mounted()) await eraseCustomerDataDialog(ctx, props.customerId, info, props.onChanged);
  };
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <EraseButton testId="customer-erase" onClick={() => void start()} />
    </Box>
  );
}
