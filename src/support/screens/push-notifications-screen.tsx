// "Notifikasi": the push messages that came while the app was hidden. Opening one does what the
// message asks (a list, a ticket, fresh data); the list is this device's and lives until the app stops.
import { useState } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { MaxWidthBox } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext } from "../../core/ui/feedback.tsx";
import { DeleteIcon } from "../../core/ui/icons.tsx";
import { Loaded } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../core/ui/screen-state.ts";
import type { NotificationView, PushActionTypes } from "../push-actions.ts";

/**
 * Loads this device's notifications from the host and draws them as rows that can be opened or
 * dismissed. The page owns the load and passes its reload function down to the list. Opening and
 * dismissing take the same path: lock the rows, run the host action, then load again, so the rows
 * come from the host's answer and are not edited locally.
 */
const call = typedActions<PushActionTypes>();

function NotificationList(props: { items: readonly NotificationView[]; reload: () => void }) {
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  // One flag for the whole list: while an action runs, every row and delete button is disabled, so
  // a second tap cannot start another action.
  const [busy, setBusy] = useState(false);
  // Takes a function and not a started promise, so the host call begins inside runWithFeedback.
  const act = async (work: () => Promise<unknown>) => {
    setBusy(true);
    await runWithFeedback(ctx, work);
    // The page may be gone by the time the action ends; then neither the flag nor the list is
    // touched.
    if (!mounted.current) return;
    setBusy(false);
    props.reload();
  };
  // Stands after the hooks, because React needs the same hooks to run on each render, whether the
  // list is empty or not.
  if (props.items.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ p: 2 }} data-testid="notifications-empty">
        Belum ada notifikasi.
      </Typography>
    );
  }
  return (
    <Card>
      <List disablePadding>
        {props.items.map((n) => (
          <ListItem
            key={n.id}
            disablePadding
            secondaryAction={
              <IconButton
                edge="end"
                aria-label="Hapus"
                disabled={busy}
                onClick={() => void act(() => call("push.dismissNotification", { id: n.id }))}
                data-testid={`notification-dismiss-${n.id}`}
              >
                <DeleteIcon />
              </IconButton>
            }
          >
            <ListItemButton
              disabled={busy}
              onClick={() => void act(() => call("push.openNotification", { id: n.id }))}
              data-testid={`notification-${n.id}`}
            >
              <ListItemText primary={n.title} secondary={n.body} sx={{ pr: 5 }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Card>
  );
}

export function PushNotificationsPage() {
  const [state, reload] = useLoad(() => call("push.notifications", {}));
  return (
    <Box sx={{ p: 2 }}>
      <MaxWidthBox maxWidth={720}>
        <Loaded state={state} retry={reload} testId="notifications-page">
          {(items) => <NotificationList items={items} reload={reload} />}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}
