// "Menu & paket": the catering menus with their code, price, minimum, lead days and allergens; a tap
// opens the menu's form, the button a new one, and "Resep" the recipe where the mode shows recipes.
// The list is read again after every page opened from it and after every sync.
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { MaxWidthBox } from "../../../core/ui/components.tsx";
import { useScreenContext } from "../../../core/ui/feedback.tsx";
import { AddIcon } from "../../../core/ui/icons.tsx";
import { Loaded, openFullPage } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import { useReloadOnSync } from "../../../customers/screens/customer-detail-pane.tsx";
import type { MenuActionTypes, MenuListView, MenuRowView } from "../actions.ts";
import { BookIcon } from "../../shared/screens/kitchen-icons.tsx";
import { MenuFormScreen } from "./menu-form-screen.tsx";
import { RecipeScreen } from "../../kitchen/screens/recipe-screen.tsx";

/**
 * Reads the menu list once as a single view and draws it inside Loaded, which offers a retry
 * through the same reload. That one answer carries the rows, the two flags that show or hide the
 * recipe and add buttons, and the form's options, so the form is opened with what came with the
 * list. Rows only report taps upward; the screen opens the pages, waits for them to close and then
 * reloads.
 */
const call = typedActions<MenuActionTypes>();

const EMPTY_MENUS_TEXT = 'Belum ada menu. Tambah menu pertama Anda, contoh "Nasi Kotak Ayam Bakar".';

/**
 * Draws the rows and keeps no state of its own. Although onOpen accepts null, a row hands over its
 * own menu; null comes from the add button in MenuListScreen and means a new menu.
 */
function MenuRows(props: {
  view: MenuListView;
  onOpen: (menu: MenuRowView | null) => void;
  onRecipe: (menu: MenuRowView) => void;
}) {
  // The text stands in for the list only. The add button is drawn outside this component, so
  // whoever may manage menus can still reach it with an empty list.
  if (props.view.menus.length === 0) {
    return (
      <Typography sx={{ p: 3, textAlign: "center" }} color="text.secondary" data-testid="menus-empty">
        {EMPTY_MENUS_TEXT}
      </Typography>
    );
  }
  // The recipe button is the row's secondaryAction, a sibling of the row's button, so tapping it
  // does not open the form as well. The wider right padding (8 instead of 2) keeps long names from
  // running under it. A badge of three characters such as "NK2" drops to size 13, while "NK" keeps
  // 16.
  return (
    <List disablePadding>
      {props.view.menus.map((m) => (
        <ListItem
          key={m.variantId}
          disablePadding
          secondaryAction={
            props.view.recipesVisible ? (
              <Tooltip title="Resep">
                <IconButton
                  edge="end"
                  aria-label="Resep"
                  onClick={() => props.onRecipe(m)}
                  data-testid={`menu-recipe-${m.variantId}`}
                >
                  <BookIcon />
                </IconButton>
              </Tooltip>
            ) : undefined
          }
        >
          <ListItemButton
            onClick={() => props.onOpen(m)}
            data-testid={`menu-${m.variantId}`}
            sx={{ pr: props.view.recipesVisible ? 8 : 2 }}
          >
            <ListItemAvatar>
              <Avatar sx={{ fontSize: m.badge.length > 2 ? 13 : 16, fontWeight: 600 }}>{m.badge}</Avatar>
            </ListItemAvatar>
            <ListItemText
              primary={m.displayName}
              secondary={m.subtitle}
              sx={{ overflowWrap: "anywhere" }}
              slotProps={{ secondary: { "data-testid": `menu-subtitle-${m.variantId}` } as object }}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

export function MenuListScreen() {
  const ctx = useScreenContext();
  const [state, reload] = useLoad(() => call("catering.menus", {}));
  useReloadOnSync(reload);

  // Resolves when the form calls done. The boolean it hands back is ignored, so the list reloads
  // whether or not something was saved.
  const open = async (view: MenuListView, menu: MenuRowView | null) => {
    await openFullPage<boolean>(ctx, (done) => <MenuFormScreen entry={menu} options={view.form} onDone={done} />);
    // The wait lasts as long as the form is open, and this screen may be gone by then; in that
    // case nothing is reloaded.
    if (ctx.mounted()) reload();
  };

  // The recipe page has no result to give, hence null; it gets only the variant id, not the row.
  const openRecipe = async (menu: MenuRowView) => {
    await openFullPage<null>(ctx, (done) => <RecipeScreen variantId={menu.variantId} onBack={() => done(null)} />);
    if (ctx.mounted()) reload();
  };

  // The empty box of height 88 lets the last row scroll clear of the add button, which is fixed
  // over the bottom right corner.
  return (
    <Box data-testid="menus-screen" sx={{ flex: 1 }}>
      <Loaded state={state} retry={reload} testId="menus">
        {(view) => (
          <>
            <MaxWidthBox maxWidth={720}>
              <MenuRows view={view} onOpen={(m) => void open(view, m)} onRecipe={(m) => void openRecipe(m)} />
              <Box sx={{ height: 88 }} />
            </MaxWidthBox>
            {view.canManage && (
              <Fab
                variant="extended"
                color="primary"
                onClick={() => void open(view, null)}
                data-testid="menu-add"
                sx={{ position: "fixed", right: 16, bottom: 16 }}
              >
                <AddIcon sx={{ mr: 1 }} />
                Menu
              </Fab>
            )}
          </>
        )}
      </Loaded>
    </Box>
  );
}
