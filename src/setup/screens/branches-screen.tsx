// The store's outlets: this phone's outlet, the list, the archived ones, and the way into the editor.
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CardContent from "@mui/material/CardContent";
import Dialog from "@mui/material/Dialog";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useNavigate } from "react-router";
import { MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { useShell } from "../../core/ui/shell-state.tsx";
import {
  AddIcon,
  ArchiveIcon,
  EditIcon,
  ExpandMoreIcon,
  MapIcon,
  RadioCheckedIcon,
  RadioUncheckedIcon,
  StorefrontIcon,
  SwapIcon,
  WarehouseIcon,
} from "../../core/ui/icons.tsx";
import { Loaded, openFullPage } from "../../core/ui/page-frame.tsx";
import type { BranchView, BranchesView, MoveChoice, SetupAdminActionTypes } from "../admin-actions.ts";
import { BranchEditorScreen } from "./branch-editor-screen.tsx";
import { setupScreenSlots } from "./seams.ts";

const call = typedActions<SetupAdminActionTypes>();

/** An active outlet of type STORE: one the phone may serve. */
function isActiveStore(b: BranchView): boolean {
  // Looks at the active flag and the type but not at `archived`. The count behind the move button
  // relies on it.
  return b.active && b.type === "STORE";
}

/** An active outlet without a code: its documents keep the old number format. */
function lacksCode(b: BranchView): boolean {
  return b.active && (b.code === null || b.code === "");
}

/** An outlet's public-map line and whether the user may open its map profile. */
type BranchListing = { readonly text: string; readonly canEdit: boolean };

/** The card's second line: the facts that apply, joined by " · ". */
function branchSubtitle(b: BranchView, listing: BranchListing | null = null): string {
  // The order of the pushes is the order on the card. An active main shop that this phone serves,
  // with pickup on and no listing, manager or address, reads "Cabang utama · HP ini · Terima
  // jemput dari web".
  const parts: string[] = [];
  if (b.type === "WAREHOUSE") parts.push("Gudang");
  if (b.isDefault) parts.push("Cabang utama");
  if (b.isDevice) parts.push("HP ini");
  if (!b.active) parts.push("Nonaktif");
  if (b.type === "STORE") parts.push(b.pickupEnabled ? "Terima jemput dari web" : "Tidak menerima jemput");
  if (b.type === "STORE" && listing !== null && listing.text !== "") parts.push(listing.text);
  // The id decides whether the part appears and the name only fills it, so a manager whose name is
  // null is shown as "PJ: -" and not left out.
  if (b.managerUserId !== null) parts.push(`PJ: ${b.managerName ?? "-"}`);
  if (b.address !== null && b.address !== "") parts.push(b.address);
  return parts.join(" · ");
}

/** The code hint, or null when it is not due. */
function codeHint(branches: readonly BranchView[]): string | null {
  // Names each active outlet without a code, warehouses included. With A lacking a code and B
  // having one, the hint names A. A store with a single outlet gets no hint, whether or not it has
  // a code. The count of outlets covers the whole list it is given, archived ones too.
  const missing = branches.filter(lacksCode);
  if (missing.length === 0 || branches.length <= 1) return null;
  return `Isi kode cabang untuk ${missing.map((b) => b.name).join(", ")} agar nomor dokumennya memakai kode cabang (mis. INV-CMH-H2-20261019-0007). Tanpa kode, nomor tetap memakai format lama.`;
}

/**
 * Asks for the phone's new outlet and resolves with its id, or with null when the dialog is
 * dismissed. `current` just marks the filled radio icon; tapping that row still returns its id,
 * and the caller has to sort out that nothing changes.
 */
function pickOutlet(ctx: ScreenContext, choices: readonly MoveChoice[], current: string | null): Promise<string | null> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => {
      // The single exit for a pick and a dismissal, so the dialog is closed and the promise
      // settled in both cases.
      const done = (id: string | null) => {
        close();
        resolve(id);
      };
      return (
        <Dialog open onClose={() => done(null)} fullWidth data-testid="branch-move-dialog">
          <DialogTitle>Pindahkan HP ini ke cabang</DialogTitle>
          <List>
            {choices.map((c) => (
              <ListItemButton key={c.id} onClick={() => done(c.id)} data-testid={`branch-move-${c.key}`}>
                <ListItemIcon>{c.id === current ? <RadioCheckedIcon color="primary" /> : <RadioUncheckedIcon />}</ListItemIcon>
                <ListItemText primary={c.displayName} />
              </ListItemButton>
            ))}
          </List>
        </Dialog>
      );
    });
  });
}

/**
 * One row of the list, with one of three behaviours: it opens the editor for a manager of outlets,
 * the map profile for someone who may edit just that, and is plain text for the rest.
 */
function BranchCard(props: {
  branch: BranchView;
  listing: BranchListing | null;
  mayManage: boolean;
  onOpen: () => void;
  onOpenMap: () => void;
}) {
  const b = props.branch;
  // Someone who may not manage outlets may still look after a shop's map profile.
  const mapEntry = !props.mayManage && b.type === "STORE" && props.listing?.canEdit === true;
  // Built once and placed either inside the tappable area or straight in the card, so both forms
  // look the same.
  const body = (
    <CardContent sx={{ display: "flex", alignItems: "center", gap: 2 }}>
      {b.type === "WAREHOUSE" ? <WarehouseIcon color="action" /> : <StorefrontIcon color="action" />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500, overflowWrap: "anywhere" }}>{b.displayName}</Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ overflowWrap: "anywhere" }}
          data-testid={`branch-row-subtitle-${b.key}`}
        >
          {branchSubtitle(b, props.listing)}
        </Typography>
      </Box>
      {props.mayManage && <EditIcon color="action" data-testid={`branch-row-edit-${b.key}`} />}
      {mapEntry && <MapIcon color="action" data-testid={`branch-row-map-${b.key}`} />}
    </CardContent>
  );
  // Follows the same conditions as the icons above, so the pencil or map icon shown matches what a
  // tap does. Null leaves out the action area altogether, and the card then takes no focus and
  // shows no press effect.
  const onClick = props.mayManage ? props.onOpen : mapEntry ? props.onOpenMap : null;
  return (
    <Card data-testid={`branch-row-${b.key}`}>
      {onClick !== null ? <CardActionArea onClick={onClick}>{body}</CardActionArea> : body}
    </Card>
  );
}

function BranchList(props: {
  view: BranchesView;
  listings: Readonly<Record<string, BranchListing>>;
  onOpen: (b: BranchView | null) => void;
  onOpenMap: (b: BranchView) => void;
  onMove: () => void;
}) {
  const theme = useTheme();
  const { view } = props;
  const live = view.branches.filter((b) => !b.archived);
  const archived = view.branches.filter((b) => b.archived);
  // Gets the full list, not `live`, so archived outlets count towards the "more than one outlet"
  // test.
  const hint = codeHint(view.branches);
  // Moving needs sync, the managing right and at least two active shops. One shop and one
  // warehouse count as one, so no button is shown. The outlets offered in the dialog come from
  // `view.moveChoices`, not from this count.
  const canMove = view.syncOn && view.mayManage && view.branches.filter(isActiveStore).length > 1;
  return (
    <Stack spacing={2}>
      <Card data-testid="branch-device-card">
        <CardContent>
          <Typography variant="caption" color="text.secondary">
            Cabang HP ini
          </Typography>
          <Typography variant="h6" data-testid="branch-device-name">
            {view.deviceOutlet ?? "-"}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {view.syncOn
              ? "Order, kas, shift, stok, dan laporan di HP ini dicatat untuk cabang ini."
              : "Nyalakan sinkronisasi agar HP di cabang lain berbagi data toko yang sama."}
          </Typography>
          {canMove && (
            <Button
              fullWidth
              variant="outlined"
              startIcon={<SwapIcon />}
              sx={{ mt: 2 }}
              onClick={props.onMove}
              data-testid="branch-move-device"
            >
              Pindahkan HP ini
            </Button>
          )}
        </CardContent>
      </Card>
      {hint !== null && (
        <Typography variant="body2" sx={{ color: theme.m3.error }} data-testid="branch-code-hint">
          {hint}
        </Typography>
      )}
      <SectionHeader title="Daftar cabang" />
      {live.map((b) => (
        <BranchCard
          key={b.id}
          branch={b}
          listing={props.listings[b.id] ?? null}
          mayManage={view.mayManage}
          onOpen={() => props.onOpen(b)}
          onOpenMap={() => props.onOpenMap(b)}
        />
      ))}
      {archived.length > 0 && (
        <Accordion data-testid="branch-archived" disableGutters>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Typography>{`Diarsipkan (${archived.length})`}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            <List disablePadding>
              {archived.map((b) => {
                const content = (
                  <>
                    <ListItemIcon>
                      <ArchiveIcon />
                    </ListItemIcon>
                    <ListItemText
                      primary={b.displayName}
                      secondary={`Diarsipkan ${b.archivedLabel ?? ""} · riwayat & laporan tetap tersimpan`}
                    />
                  </>
                );
                // Archived rows stay tappable for managers because the editor is where an outlet
                // is restored. The key sits on the outer element of each variant, which is where
                // React looks for it.
                return view.mayManage ? (
                  <ListItemButton key={b.id} onClick={() => props.onOpen(b)} data-testid={`branch-archived-${b.key}`}>
                    {content}
                  </ListItemButton>
                ) : (
                  <Box
                    key={b.id}
                    sx={{ display: "flex", alignItems: "center", px: 2, py: 1 }}
                    data-testid={`branch-archived-${b.key}`}
                  >
                    {content}
                  </Box>
                );
              })}
            </List>
          </AccordionDetails>
        </Accordion>
      )}
    </Stack>
  );
}

/** "Cabang": the outlet list; managing needs "branches.manage", everyone else reads. */
export function BranchesScreen() {
  const ctx = useScreenContext();
  const shell = useShell();
  const navigate = useNavigate();
  // Loads in two steps, since the listing texts are asked for by the ids found in the first
  // answer. Both results are kept in one value, so cards and their listing lines appear together,
  // and a failure of either step fails the load.
  const [state, reload] = useLoad(async () => {
    const view = await call("setup.listBranches", {});
    const stores = view.branches.filter((b) => !b.archived && b.type === "STORE").map((b) => b.id);
    const readListings = setupScreenSlots.listingStatusText;
    // With no listing reader in the slot, or no shop to ask about, the map stays empty. Each card
    // then gets a null listing and simply omits that part of its line.
    const listings = readListings === undefined || stores.length === 0 ? {} : await readListings(stores);
    return { view, listings };
  });

  // Opens the editor for an outlet, or for a new one when `row` is null. The list is read again
  // only when the editor reports a stored change.
  const openEditor = async (row: BranchView | null) => {
    const changed = await openFullPage<boolean>(ctx, (done) => <BranchEditorScreen row={row} onClose={(c) => done(c)} />);
    // Compared with true because the page can also end without a result, which counts as no
    // change.
    if (changed === true && ctx.mounted()) {
      reload();
      // A new or reactivated shop can make the branch question due.
      await shell.refresh().catch(() => undefined);
    }
  };

  const openMap = async (row: BranchView) => {
    // Read at the moment of the tap, so it uses whatever the slot holds then. With an empty slot
    // the tap does nothing.
    const open = setupScreenSlots.openMapProfile;
    if (open === undefined) return;
    const changed = await open(ctx, row.id);
    if (changed === true && ctx.mounted()) reload();
  };

  // Moves this phone to another outlet: pick, store, refresh the shell, then go to the start page.
  // The order matters, because the start page should be drawn with the new outlet already in the
  // shell state.
  const move = async (view: BranchesView) => {
    const chosen = await pickOutlet(ctx, view.moveChoices, view.currentLocationId);
    // Picking the outlet the phone already serves ends here like a dismissal, with no call and no
    // message.
    if (chosen === null || chosen === view.currentLocationId || !ctx.mounted()) return;
    const moved = await runWithFeedback(ctx, () => call("setup.moveDevice", { locationId: chosen }), "Cabang HP ini diperbarui");
    if (!ctx.mounted()) return;
    // A refused move keeps the user logged in on this page.
    if (moved === undefined) return;
    // The move is already stored at this point, so a failed refresh is swallowed and must not keep
    // the user from leaving the page.
    await shell.refresh().catch(() => undefined);
    // Replaces the history entry, so going back doesn't land on this page again.
    void navigate("/", { replace: true });
  };

  // False until the list has loaded, so the add button appears only once the right to manage is
  // known.
  const mayManage = state.status === "done" && state.value.view.mayManage;
  return (
    <Box sx={{ p: 2, pb: 12 }} data-testid="branches-screen">
      <MaxWidthBox maxWidth={760}>
        <Loaded state={state} retry={reload} testId="branch-list">
          {({ view, listings }) => (
            <BranchList
              view={view}
              listings={listings}
              onOpen={(b) => void openEditor(b)}
              onOpenMap={(b) => void openMap(b)}
              onMove={() => void move(view)}
            />
          )}
        </Loaded>
      </MaxWidthBox>
      {mayManage && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void openEditor(null)}
          data-testid="branch-add"
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Tambah cabang
        </Fab>
      )}
    </Box>
  );
}
