// The walk through the orders whose deposit is still unpaid: one WhatsApp reminder after another,
// sent by a person, so that the store's number is not taken for a bulk sender.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { MaxWidthBox, wideIconButton } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext } from "../../core/ui/feedback.tsx";
import { RadioUncheckedIcon } from "../../core/ui/icons.tsx";
import { Loaded } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { ChatIcon } from "../../customers/screens/customer-icons.tsx";
import type { DepositReminderRow, OrdersActionTypes } from "../actions.ts";
import { openPreparedChat } from "./order-chat.ts";
import { InboxIcon } from "./order-form-icons.tsx";
import { CheckCircleIcon } from "./order-icons.tsx";
import { EmptyNotice } from "./order-widgets.tsx";

/**
 * Loads the orders to be reminded and opens one prepared chat per tap, either for the order the
 * wide button proposes or for a row picked from the list. Each tap asks the host for the message,
 * tries to open the chat, marks the order as opened if that worked, and loads the list again. The
 * marks live only in this screen's state, so leaving the screen starts the count from zero. A mark
 * says that the chat was opened, not that the message was sent.
 */
const call = typedActions<OrdersActionTypes>();
/**
 * Tint of the check mark on a row whose chat has been opened.
 */
const GREEN_700 = "#388e3c";

type ReminderKey = "dpReminder";

/**
 * Without a templateKey the deposit reminder is used, which is also the one key the type allows.
 */
export function DepositReminderScreen(props: { templateKey?: ReminderKey }) {
  const ctx = useScreenContext();
  const key = props.templateKey ?? "dpReminder";
  // Ids of the orders whose chat opened during this visit; the progress text, the row icons and
  // the choice of the next order are all derived from it.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  const [busy, setBusy] = useState(false);
  const [state, reload] = useLoad(() => call("orders.depositReminders", {}));

  const sendReminder = async (row: DepositReminderRow) => {
    // The rows and the wide button stay enabled while a message is being prepared, so this guard
    // is what keeps a second tap from starting another chat.
    if (busy) return;
    setBusy(true);
    const opening = await runWithFeedback(ctx, () => call("orders.message", { orderId: row.id, key, lineId: null }));
    if (!ctx.mounted()) return;
    setBusy(false);
    // The mark needs both a prepared message and a chat that really opened; after a failure the
    // order stays unmarked and is proposed again.
    if (opening !== undefined && openPreparedChat(ctx, opening)) {
      // A new set is built because React compares state by identity and would not redraw for a set
      // changed in place.
      setOpened((s) => new Set([...s, row.id]));
    }
    // The list is read again after a failure too, so orders that no longer need a reminder can
    // drop out.
    reload();
  };

  return (
    <Box data-testid="billing-screen" sx={{ p: 2 }}>
      <MaxWidthBox maxWidth={720}>
        <Loaded state={state} retry={reload} testId="billing">
          {(view) => {
            // The first order in list order without a mark comes next. With orders a, b, c and
            // only b opened by a tap on its row, a is proposed, and after a it is c.
            const next = view.orders.find((o) => !opened.has(o.id)) ?? null;
            return (
              <>
                <Card elevation={2}>
                  <CardContent>
                    <Typography sx={{ fontWeight: 600 }} data-testid="billing-progress">
                      {`${opened.size} dari ${view.orders.length} sudah dibuka di WhatsApp`}
                    </Typography>
                    <Typography variant="body2" color="text.secondary" sx={{ my: 1.5 }}>
                      Kirim satu per satu dan beri jeda beberapa detik. Kirim massal bisa membuat nomor toko diblokir WhatsApp.
                    </Typography>
                    {next === null ? (
                      <BillingDoneButton />
                    ) : (
                      wideIconButton(`Berikutnya: ${next.name}`, () => void sendReminder(next), <ChatIcon />, "billing-next")
                    )}
                  </CardContent>
                </Card>
                {view.orders.length === 0 ? (
                  <EmptyNotice text="Tidak ada yang perlu ditagih." icon={<InboxIcon />} testId="billing-empty" />
                ) : (
                  <List>
                    {view.orders.map((o) => (
                      <ListItemButton key={o.id} data-testid={`billing-${o.id}`} onClick={() => void sendReminder(o)}>
                        <ListItemIcon>
                          {opened.has(o.id) ? (
                            <CheckCircleIcon sx={{ color: GREEN_700 }} data-testid={`billing-opened-${o.id}`} />
                          ) : (
                            <RadioUncheckedIcon />
                          )}
                        </ListItemIcon>
                        <ListItemText primary={o.title} secondary={o.subtitle} />
                      </ListItemButton>
                    ))}
                  </List>
                )}
              </>
            );
          }}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}

/** The walk is over: the wide button stays, switched off. */
function BillingDoneButton() {
  // It carries the same test id as the active button it replaces, and it also appears when the
  // list is empty, since there is no next order then either.
  return (
    <Button fullWidth variant="contained" disabled startIcon={<ChatIcon />} sx={{ minHeight: 56 }} data-testid="billing-next">
      Semua sudah dibuka
    </Button>
  );
}
