// The sheet in which the week's screen picks the menus of one date and slot: a tick per menu, kept in
// the order the ticks were made, and "Simpan". Closing it any other way changes nothing.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { ScreenContext } from "../../../core/ui/feedback.tsx";
import type { WeekMenuChoice } from "../actions.ts";

/** The chosen ids with one ticked or unticked: a new tick goes to the end. */
function toggleChosen(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id];
}

function WeekMenuPickerSheet(props: {
  title: string;
  menus: readonly WeekMenuChoice[];
  chosen: readonly string[];
  onDone: (ids: string[] | undefined) => void;
}) {
  // A chosen menu that is archived is not offered, yet stays chosen.
  const [chosen, setChosen] = useState<readonly string[]>(props.chosen);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onDone(undefined)}
      data-testid="week-picker"
      slotProps={{ paper: { sx: { maxHeight: "85dvh", borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Typography variant="subtitle1" sx={{ px: 2, pt: 2, fontWeight: 600 }}>
        {props.title}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {props.menus.length === 0 ? (
          <Typography color="text.secondary" sx={{ p: 3, textAlign: "center" }} data-testid="week-pick-empty">
            Belum ada menu. Tambah menu dulu di halaman Menu & paket.
          </Typography>
        ) : (
          <List>
            {props.menus.map((m) => {
              const on = chosen.includes(m.variantId);
              return (
                <ListItemButton
                  key={m.variantId}
                  onClick={() => setChosen(toggleChosen(chosen, m.variantId))}
                  data-testid={`week-pick-${m.variantId}`}
                  aria-pressed={on}
                >
                  <ListItemIcon>
                    <Checkbox edge="start" checked={on} tabIndex={-1} disableRipple />
                  </ListItemIcon>
                  <ListItemText primary={m.displayName} sx={{ overflowWrap: "anywhere" }} />
                </ListItemButton>
              );
            })}
          </List>
        )}
      </Box>
      <Box sx={{ p: 2, pt: 1 }}>
        <Button fullWidth size="large" variant="contained" onClick={() => props.onDone([...chosen])} data-testid="week-pick-save">
          Simpan
        </Button>
      </Box>
    </Drawer>
  );
}

/** Lets the user tick the menus of a date and slot; the ticked ids in order, or nothing when dismissed. */
export function showWeekMenuPicker(
  ctx: ScreenContext,
  title: string,
  menus: readonly WeekMenuChoice[],
  chosen: readonly string[],
): Promise<string[] | undefined> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <WeekMenuPickerSheet
        title={title}
        menus={menus}
        chosen={chosen}
        onDone={(ids) => {
          close();
          resolve(ids);
        }}
      />
    ));
  });
}
