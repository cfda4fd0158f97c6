// "Ingatkan paket habis": the packages running out, each with a ready renewal reminder that the user
// sends from the store's own WhatsApp, one chat at a time. The marks of opened chats last only while
// the screen is open.
import { Fragment, useState } from "react";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { MaxWidthBox } from "../../../core/ui/components.tsx";
import { useScreenContext, type ScreenContext } from "../../../core/ui/feedback.tsx";
import { RadioUncheckedIcon } from "../../../core/ui/icons.tsx";
import { FullPageFrame, Loaded, openFullPage } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import { useReloadOnSync } from "../../../customers/screens/customer-detail-pane.tsx";
import { openPreparedChat } from "../../../orders/screens/order-chat.ts";
import type { RenewalRemindersView, SubscriptionActionTypes } from "../actions.ts";
import { CheckCircleIcon } from "../../shared/screens/delivery-icons.tsx";

const call = typedActions<SubscriptionActionTypes>();

/**
 * The element type is taken from the view's own `rows`, so a change to the host's view shows up
 * here at type-check instead of in a second, hand-kept row type.
 */
type ReminderRow = RenewalRemindersView["rows"][number];

/** Opens the reminders of these subscriptions, in this order, over the current screen. */
export async function openRenewalReminders(ctx: ScreenContext, subscriptionIds: readonly string[]): Promise<void> {
  // `null` is the only result the page can give: the await just holds the caller until the back
  // button calls `done`.
  await openFullPage<null>(ctx, (done) => <RenewalRemindersScreen subscriptionIds={subscriptionIds} onBack={() => done(null)} />);
}

/**
 * The set of opened chats lives here, above `Loaded`, and not in the body. A reload that swaps the
 * body for a loading or failure view therefore keeps the marks, and they end when this component
 * unmounts.
 */
function RenewalRemindersScreen(props: { subscriptionIds: readonly string[]; onBack: () => void }) {
  // Runs for the first read, for a retry and for each sync reload; the spread gives the call its
  // own array, so the caller's readonly list is not shared with it.
  const [state, reload] = useLoad(() => call("catering.subscriptionReminders", { subscriptionIds: [...props.subscriptionIds] }));
  useReloadOnSync(reload);
  // The initializer is a function, so the empty set is built once. Later changes go through
  // `onOpened`, which makes a new Set because React skips a state update that gives back the same
  // object, and uses the updater form so that two chats opened in quick succession both stay
  // marked.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  return (
    <FullPageFrame title="Ingatkan paket habis" onBack={props.onBack} backKey="remind-back" testId="remind-screen">
      <Loaded state={state} retry={reload} testId="remind">
        {(view) => <RemindersBody view={view} opened={opened} onOpened={(id) => setOpened((set) => new Set([...set, id]))} />}
      </Loaded>
    </FullPageFrame>
  );
}

/**
 * Holds no state of its own: rows come from the latest read and marks from the parent, and the two
 * meet only by row id.
 */
function RemindersBody(props: { view: RenewalRemindersView; opened: ReadonlySet<string>; onOpened: (id: string) => void }) {
  const ctx = useScreenContext();
  const theme = useTheme();

  // A row is marked only when `openPreparedChat` reports true, so a chat that did not open keeps
  // its empty circle. The mark says that the chat was opened, not that the message was sent. The
  // button stays after that, and opening the same row again leaves the set's contents as they
  // were.
  const send = (row: ReminderRow) => {
    // A row without a message gets no button below; this check also narrows the type for the
    // `chat` read that follows.
    if (row.message === null) return;
    if (openPreparedChat(ctx, row.message.chat)) props.onOpened(row.id);
  };

  return (
    <MaxWidthBox maxWidth={720}>
      <Typography sx={{ px: 2, pt: 2, color: theme.m3.onSurfaceVariant }} data-testid="remind-note">
        {props.view.note}
      </Typography>
      <List>
        {props.view.rows.map((row, i) => {
          // Looked up by id, not by position, so the marks stay with their packages when a reload
          // reorders, adds or drops rows.
          const done = props.opened.has(row.id);
          return (
            <Fragment key={row.id}>
              {i > 0 && <Divider component="li" />}
              <ListItem
                data-testid={`remind-${row.id}`}
                data-opened={done ? "yes" : "no"}
                secondaryAction={
                  row.message !== null && (
                    <Button size="small" variant="outlined" onClick={() => send(row)} data-testid={`remind-wa-${row.id}`}>
                      WA
                    </Button>
                  )
                }
              >
                <ListItemIcon>
                  {done ? <CheckCircleIcon color="primary" /> : <RadioUncheckedIcon color="disabled" />}
                </ListItemIcon>
                {row.error === null ? (
                  <ListItemText primary={row.title} secondary={row.subtitle} slotProps={{ primary: { noWrap: true } }} />
                ) : (
                  <ListItemText primary={row.error} slotProps={{ primary: { color: "error" } }} />
                )}
              </ListItem>
            </Fragment>
          );
        })}
      </List>
    </MaxWidthBox>
  );
}
