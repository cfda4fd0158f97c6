// The sheet of the kinds of new order the home offers: fetched when "Pesanan" is first tapped.
import type { ReactNode } from "react";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ScreenContext } from "../../../core/ui/feedback.tsx";
import { BentoOutlinedIcon } from "../../../core/ui/icons.tsx";
import { GiftIcon, PasteIcon } from "../../../orders/screens/order-form-icons.tsx";
import type { NewOrderCode, NewOrderOption } from "../actions.ts";
import { RoomServiceIcon } from "./home-icons.tsx";
import { TakeoutIcon } from "./home-more-icons.tsx";

/**
 * Asks for a kind of new order in a bottom sheet and returns the answer as a promise. The caller
 * supplies the options and their order, while this record supplies the icon by code; its type
 * requires an entry for each `NewOrderCode`, so a new code does not compile until it has one. A
 * tapped row and a dismissed drawer both end in `finish`, which settles the promise.
 */
const NEW_ORDER_ICONS: Readonly<Record<NewOrderCode, ReactNode>> = {
  ONE: <TakeoutIcon />,
  SUB: <BentoOutlinedIcon />,
  EVENT: <RoomServiceIcon />,
  PO: <GiftIcon />,
  PASTE: <PasteIcon />,
};

/** The kind the user picks, or undefined when the sheet is closed. */
export function pickNewOrder(ctx: ScreenContext, options: readonly NewOrderOption[]): Promise<NewOrderCode | undefined> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => {
      // Both ways out must pass through here, or the caller would wait forever: tapping the "PO"
      // row closes the sheet and resolves "PO", dismissing it resolves undefined.
      const finish = (code: NewOrderCode | undefined) => {
        close();
        resolve(code);
      };
      return (
        <Drawer anchor="bottom" open onClose={() => finish(undefined)} data-testid="new-order-sheet">
          <List sx={{ pb: "max(8px, env(safe-area-inset-bottom))" }}>
            {options.map((o) => (
              <ListItemButton key={o.code} data-testid={`new-${o.code}`} sx={{ minHeight: 56 }} onClick={() => finish(o.code)}>
                <ListItemIcon>{NEW_ORDER_ICONS[o.code]}</ListItemIcon>
                <ListItemText primary={o.label} />
              </ListItemButton>
            ))}
          </List>
        </Drawer>
      );
    });
  });
}
