// "Masih berjalan": what was started in a feature the store mode now hides, each row leading to the
// page where it can be finished.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { MaxWidthBox } from "../../../core/ui/screen-size.tsx";
import { useScreenContext, type ScreenContext } from "../../../core/ui/feedback.tsx";
import { ChevronRightIcon } from "../../../core/ui/icons.tsx";
import { Loaded } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import { onDemandCall } from "../../../core/ui/on-demand.tsx";
import type { CateringHomeActionTypes, RunningItemTarget } from "../actions.ts";
import { PendingActionsIcon } from "./home-icons.tsx";

/**
 * Shows the unfinished items of hidden features as rows and sends a tapped row to the screen that
 * can finish it. The list component loads the items through the "catering.hiddenItems" action and
 * hands the load state to `Loaded`, which renders the rows or offers a retry. A row passes its
 * `target`, a kind and an id, to `openRunningItem`, which picks one of three openers. The openers
 * sit behind `import()` calls inside arrow functions, so loading this module does not by itself
 * load the event, account or subscription screens.
 */
const openEventDetail = onDemandCall(() => import("../../events/screens/event-list-screen.tsx").then((m) => m.openEventDetail));
const openInvoice = onDemandCall(() => import("../../accounts/screens/office-account-screens.tsx").then((m) => m.openInvoice));
const openSubscriptionDetail = onDemandCall(() =>
  import("../../subscriptions/screens/subscription-detail-screen.tsx").then((m) => m.openSubscriptionDetail),
);

const call = typedActions<CateringHomeActionTypes>();

/**
 * One of these two texts heads the list, chosen by `items.length`: three items give this note
 * followed by three rows, while no items give the text below and no rows.
 */
const RUNNING_NOTE = "Fitur ini disembunyikan oleh mode toko. Selesaikan dari sini; datanya tetap aman.";
const RUNNING_NONE = "Tidak ada pekerjaan yang tertinggal.";

/** Opens the page that finishes an item; resolves when it is closed. */
export function openRunningItem(ctx: ScreenContext, target: RunningItemTarget): Promise<void> {
  // There is no default branch, so a kind added to `RunningItemTarget` needs a case here; without
  // one the call would end without an opener's promise. As an example, a target with kind "EVENT"
  // and id "e1" becomes `openEventDetail(ctx, "e1")`.
  switch (target.kind) {
    case "INVOICE":
      return openInvoice(ctx, target.id);
    case "SUBSCRIPTION":
      return openSubscriptionDetail(ctx, target.id);
    case "EVENT":
      return openEventDetail(ctx, target.id);
  }
}

/** The page "Masih berjalan": the items are read once, when it opens. */
export function HiddenRunningItemsList() {
  const ctx = useScreenContext();
  // `reload` goes to `Loaded` as its retry and is not tied to the rows, so coming back from an
  // opened item does not by itself start a new read here.
  const [state, reload] = useLoad(() => call("catering.hiddenItems", {}));
  return (
    <Box sx={{ p: 2 }} data-testid="running-items">
      <MaxWidthBox maxWidth={720}>
        <Loaded state={state} retry={reload} testId="running-items">
          {(items) => (
            <Card>
              <List disablePadding>
                {/* The note explains rows that are there; with none it would only puzzle. */}
                {items.length === 0 ? (
                  <Typography variant="body2" sx={{ px: 2, py: 1.5 }} data-testid="running-none">
                    {RUNNING_NONE}
                  </Typography>
                ) : (
                  <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1.5 }} data-testid="running-note">
                    {RUNNING_NOTE}
                  </Typography>
                )}
                {items.map((item) => (
                  <ListItemButton
                    key={item.key}
                    data-testid={`running-${item.key}`}
                    onClick={() => void openRunningItem(ctx, item.target)}
                  >
                    <ListItemIcon>
                      <PendingActionsIcon />
                    </ListItemIcon>
                    <ListItemText primary={item.title} secondary={item.subtitle} />
                    <ChevronRightIcon />
                  </ListItemButton>
                ))}
              </List>
            </Card>
          )}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}
