// "Langganan": the store's subscriptions by a filter, each leading to its screen, the button for a
// new one, and under "Habis minggu ini" the renewal reminders of them all. Every filter change and
// every return from an opened screen reads the list anew.
import { Fragment, useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import { MaxWidthBox, ChoiceChip } from "../../../core/ui/components.tsx";
import { useScreenContext } from "../../../core/ui/feedback.tsx";
import { AddIcon } from "../../../core/ui/icons.tsx";
import { LoadFailure, LoadingBox } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import { useReloadOnSync } from "../../../customers/screens/customer-detail-pane.tsx";
import { InboxIcon } from "../../../orders/screens/order-form-icons.tsx";
import { EmptyNotice } from "../../../orders/screens/order-widgets.tsx";
import type { SubscriptionActionTypes, SubscriptionListView } from "../actions.ts";
import { ChatIcon } from "../../shared/screens/delivery-icons.tsx";
import { openRenewalReminders } from "./renewal-reminders-screen.tsx";
import { openSubscriptionDetail } from "./subscription-detail-screen.tsx";
import { openSubscriptionForm } from "./subscription-form-screen.tsx";

/**
 * The type argument ties each action name to its own input and result at compile time, so the
 * loader below needs no casts.
 */
const call = typedActions<SubscriptionActionTypes>();

/**
 * Taken from the view, so the chosen filter, the filter an answer names and the chips' codes share
 * one type and can be compared and assigned directly.
 */
type SubscriptionListFilter = SubscriptionListView["filter"];

/**
 * Three values drive the screen: `filter` is the choice, `state` is the latest load, and `view` is
 * the last answer that succeeded. An answer names the filter it was read for, and its rows are
 * drawn only while that equals the choice, so a late answer for an earlier filter never appears
 * under the new one.
 */
export function SubscriptionListScreen(props: { initialFilter: SubscriptionListFilter }) {
  const ctx = useScreenContext();
  // The prop only seeds the choice at mount; a later change of `initialFilter` does not move it.
  const [filter, setFilter] = useState<SubscriptionListFilter>(props.initialFilter);
  const [state, reload] = useLoad(() => call("catering.subscriptionList", { filter }));
  // Null only until the first success. Kept apart from `state` so that the chips and the add
  // button stay in place while a later load runs or fails.
  const [view, setView] = useState<SubscriptionListView | null>(null);
  useReloadOnSync(reload);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reload reads the current filter itself
  useEffect(() => {
    // Runs after the render that holds the new filter. In a chip's click handler `filter` would
    // still be the old value.
    reload();
  }, [filter]);
  useEffect(() => {
    // Any other status leaves the previous view untouched.
    if (state.status === "done") setView(state.value);
  }, [state]);

  // Takes a function, not a promise, so the opening starts here and the reload is bound to its
  // end. If `open` rejects, no reload follows.
  const afterward = async (open: () => Promise<void>) => {
    await open();
    // The screen can be gone by the time the opened one closes, so this is asked after the wait,
    // not before it.
    if (ctx.mounted()) reload();
  };

  // Until the chosen filter's rows arrive, the chips already show the choice.
  const shown = view !== null && view.filter === filter ? view : null;

  // Chips and the add button follow `view`, rows and the reminder button follow `shown`. With
  // ACTIVE loaded and PAUSED picked, `shown` is null and the loading box replaces the rows; a
  // reload of the same filter keeps the rows, and if it fails the error stands above them. The
  // larger bottom padding keeps the last row clear of the fixed add button.
  return (
    <Box data-testid="sub-list-screen" sx={{ pb: view?.canCreate === true ? 11 : 2 }}>
      <MaxWidthBox maxWidth={900}>
        <Stack spacing={1.5} sx={{ px: 2, pt: 2 }}>
          <Stack direction="row" spacing={1} sx={{ overflowX: "auto", pb: 0.5 }} data-testid="sub-filters">
            {(view?.filters ?? []).map((chip) => (
              <ChoiceChip
                key={chip.code}
                label={chip.label}
                selected={chip.code === filter}
                onClick={() => setFilter(chip.code)}
                data-testid={`sub-filter-${chip.code}`}
                sx={{ flexShrink: 0 }}
              />
            ))}
          </Stack>
          {shown?.showRemindAll === true && (
            <Button
              fullWidth
              variant="outlined"
              startIcon={<ChatIcon />}
              onClick={() =>
                void afterward(() =>
                  openRenewalReminders(
                    ctx,
                    shown.rows.map((r) => r.id),
                  ),
                )
              }
              data-testid="sub-remind-all"
              sx={{ minHeight: 48 }}
            >
              Ingatkan semua lewat WA
            </Button>
          )}
        </Stack>
        {shown === null && state.status !== "failed" && <LoadingBox testId="sub-list-loading" />}
        {state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="sub-list" />}
        {shown !== null &&
          (shown.rows.length === 0 ? (
            <EmptyNotice text={shown.emptyText} icon={<InboxIcon />} testId="sub-list-empty" />
          ) : (
            <List data-testid="sub-list">
              {shown.rows.map((r, i) => (
                <Fragment key={r.id}>
                  {i > 0 && <Divider component="li" />}
                  <ListItemButton
                    onClick={() => void afterward(() => openSubscriptionDetail(ctx, r.id))}
                    data-testid={`sub-${r.id}`}
                    sx={{ gap: 1 }}
                  >
                    <ListItemText
                      primary={r.title}
                      secondary={r.subtitle}
                      slotProps={{ primary: { noWrap: true }, secondary: { "data-testid": `sub-subtitle-${r.id}` } as object }}
                    />
                    {r.paused && <Chip size="small" label="Jeda" data-testid={`sub-paused-${r.id}`} />}
                  </ListItemButton>
                </Fragment>
              ))}
            </List>
          ))}
      </MaxWidthBox>
      {view?.canCreate === true && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="sub-add"
          onClick={() => void afterward(() => openSubscriptionForm(ctx))}
          sx={{ position: "fixed", right: 16, bottom: "max(16px, env(safe-area-inset-bottom))" }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Langganan
        </Fab>
      )}
    </Box>
  );
}

/** The "Lainnya" page: the running subscriptions. */
export function SubscriptionsPage() {
  // In `listSubscriptions` ACTIVE covers packages with status ACTIVE or PAUSED; PAUSED alone is a
  // separate filter. Takes no props, so the settings entry can load it on demand as it is.
  return <SubscriptionListScreen initialFilter="ACTIVE" />;
}
