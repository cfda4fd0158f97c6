// The recipe of one catering menu: the ingredients of a portion, the cost of a portion of the saved
// recipe and the margin against the price. Edits stay on the screen until "Simpan resep".
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { roundHalfAwayFromZero } from "../../../core/money.ts";
import { MaxWidthBox } from "../../../core/ui/components.tsx";
import { runEditionAction, useScreenContext } from "../../../core/ui/feedback.tsx";
import { AddIcon, ChevronRightIcon, DeleteIcon, SaveIcon } from "../../../core/ui/icons.tsx";
import { FullPageFrame, Loaded, openFullPage } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import type { KitchenActionTypes } from "../actions.ts";
import type { RecipeLineView } from "../recipe-view.ts";
import { recipeQtyText } from "../recipe-texts.ts";
import { showIngredientPicker, showNewIngredientDialog, showRecipeQtyDialog } from "./recipe-dialogs.tsx";

/**
 * Lists the catering menus and edits the recipe of the one tapped. RecipeScreen works with two
 * sources: the loaded view, which supplies the title and the cost tile, and its own copy of the
 * lines, which adding and deleting change. Saving sends that whole copy and then reloads the view,
 * so the cost catches up with the lines only after a save. RecipeMenusScreen opens RecipeScreen as
 * a full page and reads its list again when that page closes.
 */
const call = typedActions<KitchenActionTypes>();

export function RecipeScreen(props: { variantId: string; onBack: () => void }) {
  const ctx = useScreenContext();
  // Runs again after a save and after a new ingredient was entered. Neither run touches the edited
  // lines.
  const [state, reload] = useLoad(() => call("catering.recipe", { variantId: props.variantId }));
  // The edited list lives as long as the screen; the cost tile is read again on every load.
  const [lines, setLines] = useState<RecipeLineView[] | null>(null);
  // Copies the loaded lines once, while there is no list yet. Without the null test, each reload
  // would overwrite unsaved edits, for example right after a new ingredient was created. An
  // emptied list is [] and not null, so deleting the last line does not bring the saved ones back.
  useEffect(() => {
    if (lines === null && state.status === "done") setLines([...state.value.lines]);
  }, [lines, state]);

  // Sends the complete list, not the differences: a deleted line is simply absent. Label and unit
  // are for display and stay behind.
  const save = async () => {
    const current = lines ?? [];
    const saved = await runEditionAction(
      ctx,
      async () => {
        await call("catering.recipeSave", {
          variantId: props.variantId,
          lines: current.map((l) => ({ inputVariantId: l.inputVariantId, qtyMilli: l.qtyMilli })),
        });
        // Gives the action a result of its own, so that the test below can tell a finished save
        // from one that returned nothing.
        return true;
      },
      "Resep tersimpan",
    );
    // Only a finished save reloads, to refresh the cost tile. After a failed one the lines stay as
    // edited and can be saved again.
    if (saved === true && ctx.mounted()) reload();
  };

  // A chain of questions, each awaited: pick an ingredient, then type its quantity, or take the
  // branch for a new one. After each await the function stops if there was no answer or if the
  // screen has gone in the meantime. The candidates are fetched anew on every tap.
  const addIngredient = async () => {
    const candidates = await runEditionAction(ctx, () => call("catering.recipeCandidates", { variantId: props.variantId }));
    if (candidates === undefined || !ctx.mounted()) return;
    const picked = await showIngredientPicker(ctx, candidates);
    if (picked === null || !ctx.mounted()) return;
    // Creating an ingredient does not add it to the recipe. The branch ends after the reload, and
    // the user taps "Tambah bahan" again to pick it from the freshly fetched candidates.
    if (picked === "new") {
      // Fetched only in this branch, since picking an existing ingredient needs no list of units.
      const units = await runEditionAction(ctx, () => call("catering.ingredientUnits", {}));
      if (units === undefined || !ctx.mounted()) return;
      const fresh = await showNewIngredientDialog(ctx, units);
      if (fresh === null || !ctx.mounted()) return;
      await runEditionAction(ctx, () =>
        call("catering.ingredientCreate", { name: fresh.name, costPrice: fresh.price, unitId: fresh.unitId }),
      );
      if (ctx.mounted()) reload();
      return;
    }
    const qty = await showRecipeQtyDialog(ctx, picked);
    // Null means the dialog was dismissed or held no number. Zero and negative amounts are dropped
    // in the same silent way, so no line is added.
    if (qty === null || qty <= 0 || !ctx.mounted()) return;
    // Quantities are kept as whole thousandths of the unit: 0.12 kg becomes 120. The rounding
    // matters because the product is a floating-point number: 1.005 * 1000 comes out just below
    // 1005, and 0.1234 gives 123.4, stored as 123.
    const line = {
      inputVariantId: picked.id,
      label: picked.name,
      qtyMilli: roundHalfAwayFromZero(qty * 1000),
      unitCode: picked.unit,
    };
    // Adds to the list as it is now. The lines captured when the function started may be old after
    // so many awaits, and using them could undo a change made since.
    setLines((all) => [...(all ?? []), line]);
  };

  // The fixed title stands in while there is no loaded view, so the frame with its back button is
  // there from the start.
  const title = state.status === "done" ? state.value.title : "Resep";
  // The cost tile reads the view, the rows read the edited lines. A row is deleted by its position
  // and not by its ingredient, so when the same one stands twice only the tapped row goes.
  return (
    <FullPageFrame title={title} onBack={props.onBack} backKey="recipe-back" testId="recipe-screen">
      <Loaded state={state} retry={reload} testId="recipe">
        {(view) => (
          <Box sx={{ p: 2 }}>
            <MaxWidthBox maxWidth={720}>
              <Stack spacing={2}>
                <Card data-testid="recipe-cost">
                  <ListItem>
                    <ListItemText
                      primary={view.costTitle}
                      secondary={view.costSubtitle}
                      slotProps={{ primary: { sx: { fontWeight: 700 } } }}
                    />
                  </ListItem>
                </Card>
                <List disablePadding>
                  {(lines ?? []).map((line, i) => (
                    <ListItem
                      // The same ingredient may stand twice until the save refuses it.
                      key={i}
                      data-testid={`recipe-line-${i}`}
                      secondaryAction={
                        <Tooltip title="Hapus">
                          <IconButton
                            edge="end"
                            aria-label="Hapus"
                            data-testid={`recipe-line-delete-${i}`}
                            onClick={() => setLines((all) => (all ?? []).filter((_, j) => j !== i))}
                          >
                            <DeleteIcon />
                          </IconButton>
                        </Tooltip>
                      }
                    >
                      <ListItemText primary={line.label} secondary={recipeQtyText(line.qtyMilli, line.unitCode)} />
                    </ListItem>
                  ))}
                </List>
                <Button
                  variant="outlined"
                  startIcon={<AddIcon />}
                  onClick={() => void addIngredient()}
                  data-testid="recipe-add"
                  sx={{ minHeight: 48 }}
                >
                  Tambah bahan
                </Button>
                <Button
                  fullWidth
                  variant="contained"
                  size="large"
                  startIcon={<SaveIcon />}
                  onClick={() => void save()}
                  data-testid="recipe-save"
                >
                  Simpan resep
                </Button>
              </Stack>
            </MaxWidthBox>
          </Box>
        )}
      </Loaded>
    </FullPageFrame>
  );
}

/** "Resep": the store's menus with the cost of a portion; a tap opens the menu's recipe. */
export function RecipeMenusScreen() {
  const ctx = useScreenContext();
  const [state, reload] = useLoad(() => call("catering.recipeMenus", {}));
  // Waits until the recipe page is closed, then reads the menus again, because a save there can
  // change the cost shown under a menu's name. It reloads without asking whether anything was
  // saved.
  const open = async (variantId: string) => {
    await openFullPage<null>(ctx, (done) => <RecipeScreen variantId={variantId} onBack={() => done(null)} />);
    if (ctx.mounted()) reload();
  };
  // A store without menus is a successful load with an empty list, so it gets a hint about what to
  // do first instead of an empty card.
  return (
    <Box sx={{ p: 2 }} data-testid="recipe-menus">
      <MaxWidthBox maxWidth={720}>
        <Loaded state={state} retry={reload} testId="recipe-menus">
          {(menus) =>
            menus.length === 0 ? (
              <Typography color="text.secondary" data-testid="recipe-menus-empty">
                Belum ada menu katering. Tambah menu dulu, lalu isi resepnya.
              </Typography>
            ) : (
              <Card>
                <List disablePadding>
                  {menus.map((m) => (
                    <ListItemButton
                      key={m.variantId}
                      onClick={() => void open(m.variantId)}
                      data-testid={`recipe-menu-${m.variantId}`}
                    >
                      <ListItemText primary={m.name} secondary={m.subtitle} />
                      <ChevronRightIcon />
                    </ListItemButton>
                  ))}
                </List>
              </Card>
            )
          }
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}
