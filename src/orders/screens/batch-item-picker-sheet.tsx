// The sheet from which the order form picks a period item: a search over code and name, one row per
// option (or one for an item without options); only items that are on sale can be picked.
import { useState } from "react";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import type { ScreenContext } from "../../core/ui/feedback.tsx";
import { SearchField, SearchRows } from "../../core/ui/search-list.tsx";
import type { FormItem } from "../form-actions.ts";
import { pickRowTexts, type PreorderFormLine } from "./order-form-lines.ts";

/**
 * `key` serves both as the React key and as the test id of the row. `optionId` is null for an item
 * without options.
 */
type PickRow = { key: string; item: FormItem; optionId: string | null; title: string };

/**
 * Items keep the order in which they were passed in, and options the order they have within their
 * item.
 */
function rowsOf(items: readonly FormItem[], search: string): PickRow[] {
  const q = search.toLowerCase();
  const rows: PickRow[] = [];
  for (const item of items) {
    // An empty search keeps every item. Option labels are not searched, so a match on code or name
    // brings up all the options of that item.
    if (q !== "" && !item.name.toLowerCase().includes(q) && !item.code.toLowerCase().includes(q)) continue;
    const title = `${item.code} ${item.name}`;
    if (item.options.length === 0) {
      rows.push({ key: `pick-${item.code}`, item, optionId: null, title });
      continue;
    }
    // The option id is part of the key because several rows share one item code.
    for (const o of item.options)
      rows.push({ key: `pick-${item.code}-${o.id}`, item, optionId: o.id, title: `${title} (${o.label})` });
  }
  return rows;
}

/**
 * Reports through `onDone` in both cases: a line when a row is pressed, undefined when the drawer
 * is dismissed. It does not close itself; the caller does that.
 */
function BatchItemPickerSheet(props: { items: readonly FormItem[]; onDone: (line: PreorderFormLine | undefined) => void }) {
  const theme = useTheme();
  const [search, setSearch] = useState("");
  // Rows are rebuilt from the props on each render, so the list follows every change of the search
  // text without state of its own.
  const rows = rowsOf(props.items, search);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onDone(undefined)}
      data-testid="batch-item-picker"
      slotProps={{ paper: { sx: { height: "80dvh", borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box sx={{ p: 2, pb: 1 }}>
        <SearchField
          autoFocus
          placeholder="Cari kode atau nama barang"
          value={search}
          onChange={setSearch}
          testId="pick-search"
          maxLength={100}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <SearchRows
          rows={rows}
          emptyText="Barang tidak ditemukan."
          emptyTestId="pick-empty"
          renderRow={(r) => {
            // A full item or option has its subtitle in the error colour but can still be pressed;
            // only a status other than ACTIVE disables the row.
            const texts = pickRowTexts(r.item, r.optionId);
            return (
              <ListItemButton
                key={r.key}
                disabled={r.item.status !== "ACTIVE"}
                onClick={() => props.onDone({ kind: "item", item: r.item, optionId: r.optionId, qty: 1 })}
                data-testid={r.key}
              >
                <ListItemText
                  primary={r.title}
                  secondary={texts.subtitle}
                  slotProps={{ secondary: { sx: texts.full ? { color: theme.palette.error.main } : undefined } }}
                />
              </ListItemButton>
            );
          }}
        />
      </Box>
    </Drawer>
  );
}

/** Lets the user pick a period item: the line with quantity 1, or nothing when dismissed. */
export function showBatchItemPicker(ctx: ScreenContext, items: readonly FormItem[]): Promise<PreorderFormLine | undefined> {
  // Dismissal resolves with undefined instead of rejecting, so callers need to test the result but
  // not catch a cancel.
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <BatchItemPickerSheet
        items={items}
        onDone={(line) => {
          // Code awaiting the promise resumes after this handler has returned, when `close` has
          // already been called.
          close();
          resolve(line);
        }}
      />
    ));
  });
}
