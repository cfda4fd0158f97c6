// The shopping list of a date range: the lines by place, ticked off with the price paid, the paid
// total, and free-text lines. The computed lines are written once as the screen opens.
import { useRef } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { MaxWidthBox, SectionHeader } from "../../../core/ui/components.tsx";
import { runEditionAction, useScreenContext } from "../../../core/ui/feedback.tsx";
import { AddIcon } from "../../../core/ui/icons.tsx";
import { FullPageFrame, Loaded } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import type { KitchenActionTypes } from "../actions.ts";
import type { ShoppingLineView, ShoppingListView } from "../shopping-list-view.ts";
import { BookIcon } from "../../shared/screens/kitchen-icons.tsx";
import { showFreeLineDialog, showPaidDialog } from "./shopping-dialogs.tsx";

/**
 * Each read and write of this screen goes through this caller by action name. Nothing here changes
 * the view locally, so a tick or a new line shows only after a reload.
 */
const call = typedActions<KitchenActionTypes>();

/**
 * Draws one loaded view and keeps no state of its own. Both handlers follow the same path: ask in
 * a dialog where needed, run the action, then reload so that group counts and the total come back
 * freshly computed.
 */
function ShoppingContent(props: { view: ShoppingListView; reload: () => void; heading: boolean }) {
  const ctx = useScreenContext();
  const { view } = props;
  const tick = async (line: ShoppingLineView) => {
    if (line.checked) {
      // Unticking asks nothing. The null price leaves the stored amount on the line, so a later
      // tick opens the dialog with it again.
      await runEditionAction(ctx, () => call("catering.shoppingTick", { lineId: line.id, ticked: false, paidIdr: null }));
    } else {
      const paid = await showPaidDialog(ctx, line.name, line.paidIdr);
      // Null means that no price came back from the dialog, which is different from 0 for an empty
      // price. The mounted check is needed because the screen can be left while the dialog is
      // open.
      if (paid === null || !ctx.mounted()) return;
      // An empty price keeps what was paid before.
      await runEditionAction(ctx, () =>
        call("catering.shoppingTick", { lineId: line.id, ticked: true, paidIdr: paid === 0 ? null : paid }),
      );
    }
    if (ctx.mounted()) props.reload();
  };
  const add = async () => {
    const text = await showFreeLineDialog(ctx);
    // Text of spaces only counts as nothing entered, so no action is sent for it.
    if (text === null || text.trim() === "" || !ctx.mounted()) return;
    // The range comes from the view, not from the screen's props: those may be null, while the
    // view carries the dates the list was really built for.
    await runEditionAction(ctx, () => call("catering.shoppingAdd", { from: view.from, to: view.to, text }));
    if (ctx.mounted()) props.reload();
  };
  // The bottom padding keeps the total clear of the add button, which is fixed over the page. The
  // whole row is the click target; the checkbox only shows the state and is taken out of the tab
  // order, so each line has one focus stop.
  return (
    <Box sx={{ p: 2, pb: 12 }} data-testid="shopping-list">
      <MaxWidthBox maxWidth={720}>
        <Stack spacing={2}>
          {props.heading && (
            <Typography variant="h6" data-testid="shop-title">
              {view.title}
            </Typography>
          )}
          {view.statusText !== null && (
            <Typography variant="body2" color="text.secondary" data-testid="shop-status">
              {view.statusText}
            </Typography>
          )}
          {view.recipeHint && (
            <Card data-testid="shop-recipe-hint">
              <CardContent sx={{ display: "flex", gap: 2, alignItems: "center" }}>
                <BookIcon color="primary" />
                <Typography>Isi resep menu supaya daftar belanja terisi otomatis.</Typography>
              </CardContent>
            </Card>
          )}
          {view.emptyText !== null && (
            <Typography color="text.secondary" data-testid="shop-empty">
              {view.emptyText}
            </Typography>
          )}
          {view.groups.map((g) => (
            <Box key={g.header}>
              <SectionHeader title={g.header} />
              <List dense disablePadding>
                {g.lines.map((line) => (
                  <ListItemButton key={line.id} onClick={() => void tick(line)} data-testid={`shop-line-${line.id}`}>
                    <ListItemIcon>
                      <Checkbox edge="start" checked={line.checked} tabIndex={-1} disableRipple />
                    </ListItemIcon>
                    <ListItemText primary={line.name} secondary={line.subtitle === "" ? undefined : line.subtitle} />
                  </ListItemButton>
                ))}
              </List>
            </Box>
          ))}
          <Divider />
          <Typography sx={{ fontWeight: 700 }} data-testid="shop-total">
            {view.totalText}
          </Typography>
        </Stack>
      </MaxWidthBox>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void add()}
        data-testid="shop-add"
        sx={{ position: "fixed", right: 16, bottom: "max(16px, env(safe-area-inset-bottom))" }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Tambah
      </Fab>
    </Box>
  );
}

/**
 * The shopping list of a range (tomorrow when none is given). With `onClose` it is a page of its own
 * over the current screen, under its own title.
 */
export function ShoppingListScreen(props: { from?: string | null; to?: string | null; onClose?: () => void }) {
  // A ref, because it must outlive renders without causing one. The first load asks for the
  // computed lines to be written, and the reloads after a tick or an added line only read.
  const opened = useRef(false);
  const [state, reload] = useLoad(() => {
    const refresh = !opened.current;
    opened.current = true;
    // A start without an end means a single day: from 5 Jan with no end asks for 5 Jan to 5 Jan.
    // With neither given, both go out as null.
    return call("catering.shoppingList", { from: props.from ?? null, to: props.to ?? props.from ?? null, refresh });
  });
  // The same body serves both forms. It shows its own heading only without onClose, since the page
  // frame below already carries the title.
  const body = (
    <Loaded state={state} retry={reload} testId="shopping">
      {(view) => <ShoppingContent view={view} reload={reload} heading={props.onClose === undefined} />}
    </Loaded>
  );
  if (props.onClose === undefined) return body;
  // The real title needs the loaded range, so a plain word stands in while loading or after a
  // failed load.
  const title = state.status === "done" ? state.value.title : "Belanja";
  return (
    <FullPageFrame title={title} onBack={props.onClose} backKey="shop-back" testId="shopping-page">
      {body}
    </FullPageFrame>
  );
}
