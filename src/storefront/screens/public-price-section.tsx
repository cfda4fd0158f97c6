// The items whose prices show with the listing, and the sheet that picks them.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { formatRupiah } from "../../core/money.ts";
import { showErrorSnack, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { DeleteIcon } from "../../core/ui/icons.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import type { PublicPriceItem, StorefrontActionTypes } from "../actions.ts";
import { DownIcon, UpIcon } from "./storefront-icons.tsx";

/**
 * Lists the items whose prices are public and lets the user reorder, remove or pick them again,
 * storing each change at once. One list from the host holds the candidates and the public items
 * alike, told apart by isPublic. Each edit builds a complete new list of ids and passes it to
 * save, which writes it and then reloads, so the rows change only after the host has answered. The
 * sheet edits a copy of its own and hands the result back through the promise of openPicker.
 */
const call = typedActions<StorefrontActionTypes>();
/**
 * Limits ticking in the sheet. The visible texts spell out 20 themselves, so a new limit has to be
 * changed there too.
 */
const MAX = 20;

/**
 * A unit of "kg" puts " / kg" after the price; a null unit leaves the price alone.
 */
function priceLine(item: PublicPriceItem): string {
  return item.unit === null ? formatRupiah(item.price) : `${formatRupiah(item.price)} / ${item.unit}`;
}

function PublicPricePickerSheet(props: {
  items: readonly PublicPriceItem[];
  chosen: readonly string[];
  siteName: string;
  /**
   * Null means the sheet was dismissed. An empty array is a real answer: the user saved with
   * nothing ticked.
   */
  onClose: (ids: string[] | null) => void;
}) {
  // Read from the props on the first render only. Ticks stay in this copy until the button hands
  // it over, so dismissing the sheet loses them and changes nothing else.
  const [chosen, setChosen] = useState<string[]>([...props.chosen]);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onClose(null)}
      data-testid="pp-prices-sheet"
      // Opened from the map profile, a full page: the sheet goes above it.
      sx={{ zIndex: (t) => t.zIndex.modal + 1 }}
    >
      <Box sx={{ maxHeight: "85vh", display: "flex", flexDirection: "column" }}>
        <Typography sx={{ p: 2, fontWeight: 500 }}>
          Harga yang tampil di {props.siteName} ({chosen.length}/20)
        </Typography>
        <Box sx={{ flex: 1, overflowY: "auto" }}>
          {props.items.length === 0 ? (
            <Typography sx={{ p: 2 }}>Belum ada layanan atau produk</Typography>
          ) : (
            <List dense>
              {props.items.map((item) => {
                // At the limit only unticked rows are disabled, so with 20 chosen one can still be
                // taken out to make room. A new tick goes to the end of the list, so unticking an
                // item and ticking it again moves it last.
                const ticked = chosen.includes(item.id);
                return (
                  <ListItemButton
                    key={item.id}
                    data-testid={`pp-price-pick-${item.id}`}
                    disabled={!ticked && chosen.length >= MAX}
                    onClick={() => setChosen((c) => (ticked ? c.filter((x) => x !== item.id) : [...c, item.id]))}
                  >
                    <Checkbox edge="start" checked={ticked} tabIndex={-1} disableRipple />
                    <ListItemText primary={item.name} secondary={priceLine(item)} />
                  </ListItemButton>
                );
              })}
            </List>
          )}
        </Box>
        <Box sx={{ p: 2 }}>
          <Button fullWidth variant="contained" data-testid="pp-prices-pick-done" onClick={() => props.onClose(chosen)}>
            Simpan ({chosen.length})
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

function openPicker(
  ctx: ScreenContext,
  items: readonly PublicPriceItem[],
  chosen: readonly string[],
  siteName: string,
): Promise<string[] | null> {
  // Bridges the dialog's callback to an awaited value. Dismissing the sheet and pressing its
  // button both end in onClose, so the promise settles either way.
  return new Promise((resolve) =>
    ctx.messenger.openDialog((close) => (
      <PublicPricePickerSheet
        items={items}
        chosen={chosen}
        siteName={siteName}
        onClose={(ids) => {
          close();
          resolve(ids);
        }}
      />
    )),
  );
}

export function PublicPriceSection(props: { siteName: string }) {
  const ctx = useScreenContext();
  const [items, setItems] = useState<readonly PublicPriceItem[]>([]);
  // Catches its own failure, so save never reports a failed read as a failed write. The mounted
  // checks keep a late answer from setting state on a closed screen.
  const reload = async () => {
    try {
      const next = await call("storefront.publicPriceItems", {});
      if (ctx.mounted()) setItems(next);
    } catch {
      if (ctx.mounted()) setItems([]);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when shown
  useEffect(() => {
    void reload();
  }, []);
  // Filtering keeps the host's order, which is the display order. Positions here match those in
  // ids below, and swap depends on that.
  const chosen = items.filter((i) => i.isPublic);
  // Takes the whole list in its final order, not a difference: removing an item means sending the
  // others. The reload then shows what the host holds. Errors end here in a snack, so callers need
  // no catch of their own.
  const save = async (ids: string[]) => {
    try {
      await call("storefront.savePublicPrices", { itemIds: ids });
      await reload();
    } catch (e) {
      if (ctx.mounted()) showErrorSnack(ctx, e);
    }
  };
  const ids = chosen.map((c) => c.id);
  // Exchanges two neighbours in a copy: with ids a, b, c, moving the second up calls swap(1, 0)
  // and saves b, a, c. It checks no bounds; the disabled arrows on the first and last rows keep j
  // inside the list.
  const swap = (i: number, j: number) => {
    const next = [...ids];
    [next[i], next[j]] = [next[j], next[i]];
    void save(next);
  };
  return (
    <Box data-testid="pp-prices-section">
      <Typography sx={{ fontWeight: 600 }}>Harga yang tampil di {props.siteName} (maks. 20)</Typography>
      <Typography variant="body2" sx={{ mb: 1 }}>
        Centang layanan/produk yang harganya ingin Anda tampilkan. "Mulai dari Rp…" dihitung dari yang termurah.
      </Typography>
      {chosen.length === 0 ? (
        <Typography data-testid="pp-prices-empty">Belum ada yang dipilih.</Typography>
      ) : (
        <List dense data-testid="pp-prices">
          {chosen.map((item, i) => (
            <ListItem
              key={item.id}
              data-testid={`pp-price-row-${item.id}`}
              secondaryAction={
                <Box>
                  <IconButton
                    aria-label="Naikkan"
                    disabled={i === 0}
                    data-testid={`pp-price-up-${item.id}`}
                    onClick={() => swap(i, i - 1)}
                  >
                    <UpIcon />
                  </IconButton>
                  <IconButton
                    aria-label="Turunkan"
                    disabled={i === chosen.length - 1}
                    data-testid={`pp-price-down-${item.id}`}
                    onClick={() => swap(i, i + 1)}
                  >
                    <DownIcon />
                  </IconButton>
                  <IconButton aria-label="Hapus" onClick={() => void save(ids.filter((x) => x !== item.id))}>
                    <DeleteIcon />
                  </IconButton>
                </Box>
              }
            >
              <ListItemText primary={item.name} secondary={priceLine(item)} />
            </ListItem>
          ))}
        </List>
      )}
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Button
          variant="outlined"
          data-testid="pp-prices-edit"
          onClick={async () => {
            // The sheet gets all items but starts from the ids in their present order, so
            // untouched ticks keep their places.
            const picked = await openPicker(ctx, items, ids, props.siteName);
            // Only null skips the save; an empty array goes through and clears the choice. The
            // section may have gone while the sheet was open, hence the mounted check.
            if (picked !== null && ctx.mounted()) await save(picked);
          }}
        >
          {chosen.length === 0 ? "Pilih item" : "Ubah item"}
        </Button>
        <Button
          variant="text"
          data-testid="pp-prices-top"
          onClick={async () => {
            // This catch serves the read of the top sellers, since save deals with its own errors.
            try {
              const top = await call("storefront.topSellingItems", {});
              // Replaces the present choice, order included, and adds nothing to it.
              await save(top);
            } catch (e) {
              if (ctx.mounted()) showErrorSnack(ctx, e);
            }
          }}
        >
          Pilih 5 layanan paling laku
        </Button>
      </Box>
    </Box>
  );
}
