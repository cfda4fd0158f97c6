// The sheet in which the owner ticks business types, with a search over labels and keywords.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { SearchField } from "../../core/ui/search-list.tsx";
import type { ListingVocabulary, StorefrontActionTypes } from "../actions.ts";

const call = typedActions<StorefrontActionTypes>();

/** Label of a type code, else of a group code, else the code. */
export function categoryLabel(vocab: ListingVocabulary, code: string | null): string | null {
  if (code === null) return null;
  for (const g of vocab.groups) {
    const t = g.types.find((x) => x.code === code);
    if (t !== undefined) return t.label;
  }
  // Types were searched first, so a code used by both a type and a group gets the type's label. An
  // unknown code is returned as it is, which keeps it visible instead of blank.
  return vocab.groups.find((g) => g.code === code)?.label ?? code;
}

/**
 * Returns null for a group's own code as well as for an unknown one, because only the types inside
 * the groups are compared.
 */
export function typeGroupOf(vocab: ListingVocabulary, code: string): string | null {
  for (const g of vocab.groups) if (g.types.some((t) => t.code === code)) return g.code;
  return null;
}

function BusinessTypePickerSheet(props: {
  vocab: ListingVocabulary;
  title: string;
  filter: (code: string) => boolean;
  initial: readonly string[];
  maximum: number | null;
  onClose: (picked: string[] | null) => void;
}) {
  const { vocab } = props;
  // A copy of the initial codes. Ticks change this copy alone, so dismissing the sheet discards
  // them. Initial codes that the filter hides stay in it, count in the button's number and are
  // returned.
  const [selection, setSelection] = useState<string[]>([...props.initial]);
  const [query, setQuery] = useState("");
  // Null means no search result is in use and the full vocabulary shows, while an empty list means
  // the search matched nothing.
  const [found, setFound] = useState<string[] | null>(null);
  useEffect(() => {
    // Cleared when the query changes or the sheet closes, so a slow answer to an older query
    // cannot overwrite the list for the current one. A failed search is ignored and leaves the
    // previous list in place.
    let live = true;
    if (query.trim() === "") setFound(null);
    else
      void call("storefront.searchTypes", { query }).then(
        (codes) => live && setFound(codes),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [query]);
  const all = vocab.groups.flatMap((g) => g.types.map((t) => t.code));
  // The filter also applies to search results, since the search is given only the query. Results
  // keep the order the search returned; without a search, the vocabulary's order holds.
  const visible = (found ?? all).filter(props.filter);
  // Blocks only unticked rows. With a maximum of 3 and 3 ticked, the other rows are disabled, but
  // a ticked one can still be removed to make room. A null maximum sets no limit.
  const full = props.maximum !== null && selection.length >= props.maximum;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onClose(null)}
      data-testid="pp-type-sheet"
      // Opened from the map profile, a full page: the sheet goes above it.
      sx={{ zIndex: (t) => t.zIndex.modal + 1 }}
    >
      <Box sx={{ maxHeight: "85vh", display: "flex", flexDirection: "column" }}>
        <Typography variant="h6" sx={{ pt: 2, px: 2, pb: 1, fontSize: 16, fontWeight: 500 }} component="div">
          {props.title}
        </Typography>
        <Box sx={{ px: 2 }}>
          <SearchField
            size="small"
            placeholder="Cari, mis. londri, cuci motor, boba"
            value={query}
            onChange={setQuery}
            testId="pp-type-search"
          />
        </Box>
        <Box sx={{ flex: 1, overflowY: "auto" }}>
          {visible.length === 0 ? (
            <Typography sx={{ p: 3 }}>Tidak ada jenis usaha yang cocok</Typography>
          ) : (
            <List dense>
              {visible.map((code) => {
                const ticked = selection.includes(code);
                // A search can mix types of several groups, so the row shows the group's label
                // below the type's.
                const group = typeGroupOf(vocab, code);
                return (
                  <ListItemButton
                    key={code}
                    data-testid={`pp-pick-${code}`}
                    disabled={!ticked && full}
                    onClick={() => setSelection((s) => (ticked ? s.filter((c) => c !== code) : [...s, code]))}
                  >
                    <Checkbox edge="start" checked={ticked} tabIndex={-1} disableRipple />
                    <ListItemText
                      primary={categoryLabel(vocab, code)}
                      secondary={group === null ? null : categoryLabel(vocab, group)}
                    />
                  </ListItemButton>
                );
              })}
            </List>
          )}
        </Box>
        <Box sx={{ p: 2 }}>
          <Button
            fullWidth
            variant="contained"
            sx={{ height: 48 }}
            data-testid="pp-pick-done"
            onClick={() => props.onClose(selection)}
          >
            Pilih ({selection.length})
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/** Opens the sheet; the ticked codes, or null when it was dismissed. */
export function pickBusinessTypes(
  ctx: ScreenContext,
  vocab: ListingVocabulary,
  options: { title: string; filter: (code: string) => boolean; initial: readonly string[]; maximum: number | null },
): Promise<string[] | null> {
  // Settles through the sheet's onClose, with the codes from the button or null from a dismissal,
  // and has no rejecting path of its own.
  return new Promise((resolve) =>
    ctx.messenger.openDialog((close) => (
      <BusinessTypePickerSheet
        vocab={vocab}
        {...options}
        onClose={(picked) => {
          // The sheet is told to close before the promise resolves, so a caller that opens another
          // dialog next does not do so before this one was asked to go.
          close();
          resolve(picked);
        }}
      />
    )),
  );
}
