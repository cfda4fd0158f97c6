// "Pelanggan": the store's customers, searched as the user types; the detail beside the list from
// 840 wide, else as a page of its own.
import { useEffect, useRef, useState } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { TwoPaneLayout, useIsShortScreen, useIsWideScreen } from "../../core/ui/components.tsx";
import { errorMessageOf, useScreenContext } from "../../core/ui/feedback.tsx";
import { PersonAddIcon } from "../../core/ui/icons.tsx";
import { openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { SearchField, SearchRows } from "../../core/ui/search-list.tsx";
import { useHasPermission } from "../../core/ui/shell-state.tsx";
import type { CustomerList, CustomersActionTypes } from "../actions.ts";
import { ContactActions } from "./customer-contact.tsx";
import { CustomerDetailPane, useReloadOnSync } from "./customer-detail-pane.tsx";
import { showCustomerForm } from "./customer-form-screen.tsx";
import { customerRowSubtitle, emptyListText } from "./customer-screen-rules.ts";

/**
 * Shows the searchable customer list and opens a customer's detail in one of two ways. On a wide
 * screen the selected id fills the pane beside the list; otherwise the detail is pushed as a full
 * page and the list is read again when it closes. The search text feeds the loader, and an effect
 * asks for a reload when that text changes. Syncs, new customers and changes reported by the side
 * pane go through the same reload.
 */
const call = typedActions<CustomersActionTypes>();
const LIST_LIMIT = 200;

function CustomerRows(props: { list: CustomerList; search: string; selectedId: string | null; onOpen: (id: string) => void }) {
  // The map is keyed by customer id and names another customer with the same number; a missing
  // entry becomes null, and the subtitle leaves that part out.
  const { customers, samePhone } = props.list;
  return (
    <SearchRows
      rows={customers}
      disablePadding
      emptyText={emptyListText(props.search)}
      emptyTestId="customers-empty"
      renderRow={(c) => {
        // Decides both whether the contact buttons appear and how much room the text leaves for
        // them. The null check here is what makes the non-null phone below valid, so the two must
        // stay together.
        const showContact = c.phone !== null && c.phone !== "" && !c.contactMasked;
        return (
          <ListItem
            key={c.id}
            disablePadding
            data-testid={`customer-row-${c.id}`}
            secondaryAction={showContact ? <ContactActions phone={c.phone!} /> : undefined}
          >
            <ListItemButton selected={props.selectedId === c.id} onClick={() => props.onOpen(c.id)}>
              <ListItemAvatar>
                <Avatar>{[...c.name][0] ?? "?"}</Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={c.name}
                secondary={customerRowSubtitle(c, samePhone[c.id]?.name ?? null)}
                slotProps={{ secondary: { "data-testid": `customer-row-subtitle-${c.id}` } as object }}
                // The list item keeps room for one button at the right; the chat and call buttons take two.
                sx={{ overflowWrap: "anywhere", mr: showContact ? 7 : 0 }}
              />
            </ListItemButton>
          </ListItem>
        );
      }}
    />
  );
}

export function CustomersScreen() {
  const ctx = useScreenContext();
  const wide = useIsWideScreen();
  const short = useIsShortScreen();
  const mayManage = useHasPermission("customers.manage");
  const [search, setSearch] = useState("");
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The loader closes over the current search, so a reload reads with the text of the latest
  // render.
  const [state, reload] = useLoad(() => call("customers.search", { query: search, limit: LIST_LIMIT }));
  useReloadOnSync(reload);

  // Remembers the text the last load was asked for. On the first run of the effect it equals the
  // search, so opening the screen does not ask for a second load; the same holds when the effect
  // runs merely because reload changed.
  const searched = useRef(search);
  useEffect(() => {
    if (searched.current === search) return;
    searched.current = search;
    reload();
  }, [search, reload]);

  const openDetailPage = async (id: string) => {
    // Waits until the user goes back. The page reports no changes on the way, so the list is read
    // again afterwards in case something was edited there.
    await openFullPage<null>(ctx, (done) => <CustomerDetailPane customerId={id} embedded={false} onBack={() => done(null)} />);
    if (ctx.mounted()) reload();
  };

  // The selection is state on a wide screen only; on a narrow one the id goes straight to the page
  // and no row is marked.
  const open = (id: string) => {
    if (wide) setSelectedId(id);
    else void openDetailPage(id);
  };

  const addCustomer = async () => {
    // The search text goes along as the form's starting text, so a name that was searched for in
    // vain need not be typed again.
    const id = await showCustomerForm(ctx, null, search);
    if (id === undefined || !ctx.mounted()) return;
    // The reload comes before the detail opens, so the new customer can already be in the list
    // beside or behind it.
    reload();
    if (wide) setSelectedId(id);
    else await openDetailPage(id);
  };

  // Built once and placed in either layout. The add button sits in here when the screen is wide or
  // short, and floats over the list otherwise; the two conditions exclude each other, so there is
  // one button at a time.
  const list = (
    <Box data-testid="customers-list">
      {mayManage && (wide || short) && (
        <Box sx={{ display: "flex", justifyContent: "flex-end", px: 2, pt: 1 }}>
          <Button startIcon={<PersonAddIcon />} onClick={() => void addCustomer()} data-testid="customer-add">
            Pelanggan baru
          </Button>
        </Box>
      )}
      <Box sx={{ p: 2, pb: 1 }}>
        <SearchField
          placeholder="Cari nama, no. HP, atau no. member"
          value={search}
          onChange={setSearch}
          testId="customers-search"
        />
      </Box>
      {state.status === "failed" && (
        <Typography sx={{ p: 2, textAlign: "center" }} color="error" data-testid="customers-error">
          {errorMessageOf(state.error)}
        </Typography>
      )}
      {state.status === "done" && (
        <CustomerRows list={state.value} search={search} selectedId={wide ? selectedId : null} onOpen={open} />
      )}
      <Box sx={{ height: 88 }} />
    </Box>
  );

  // The side pane is keyed by the selected id, so choosing another customer mounts a fresh pane
  // and carries no state over from the one before.
  return (
    <Box data-testid="customers-screen" sx={{ flex: 1, minHeight: 0, height: wide ? "calc(100dvh - 64px)" : undefined }}>
      {wide ? (
        <TwoPaneLayout
          listWidth={380}
          list={list}
          placeholder="Pilih pelanggan di kiri"
          detail={
            selectedId === null ? null : (
              <CustomerDetailPane key={selectedId} customerId={selectedId} embedded onChanged={reload} />
            )
          }
        />
      ) : (
        list
      )}
      {mayManage && !wide && !short && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void addCustomer()}
          data-testid="customer-add"
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <PersonAddIcon sx={{ mr: 1 }} />
          Pelanggan baru
        </Fab>
      )}
    </Box>
  );
}
