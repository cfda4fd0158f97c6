// Merging two records of one person from the customer detail, and the notices of merges there.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { LoadFailure } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { SearchField, SearchRows } from "../../core/ui/search-list.tsx";
import type { CustomerView, CustomersActionTypes, MergeCandidateView, MergePreviewView } from "../actions.ts";
import { MergeIcon, MoreVertIcon } from "./customer-icons.tsx";

/**
 * Joins two records of one customer through a dialog and draws the notices on records that took
 * part in a merge. The menu button opens the dialog and waits for a promise of the main customer's
 * id, with null for a dismissed dialog. Inside, the search text drives the candidate list, while
 * the picked candidate and the choice of main record drive a preview fetched from the host. The
 * merge request is built from that preview, so it can be sent only once one has arrived with ok
 * set. Both notices share one card and draw nothing where they do not apply.
 */
const call = typedActions<CustomersActionTypes>();

/** "Gabungkan dengan…" for one customer; after a merge the detail switches to the main customer. */
/** The rare merge, in the app bar's overflow menu so that the customer's name keeps the bar. */
export function CustomerMergeButton(props: { customer: CustomerView; mayMerge: boolean; onSelect: (id: string) => void }) {
  // React needs the same hooks on each render, so both stand above the early return for a missing
  // permission or an already merged customer.
  const ctx = useScreenContext();
  // The element the menu hangs on doubles as its open state: null is closed, the pressed button is
  // open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (!props.mayMerge || props.customer.mergedInto !== null) return null;
  const open = async () => {
    // The menu closes before the wait starts, so it does not stay open under the dialog.
    setAnchor(null);
    const mainId = await showCustomerMergeDialog(ctx, props.customer);
    // Null means nothing was merged and the detail stays where it is. The dialog can stay open for
    // long, so the screen is checked again before the parent is told to switch.
    if (mainId !== null && ctx.mounted()) props.onSelect(mainId);
  };
  return (
    <>
      <Tooltip title="Lainnya">
        <IconButton color="inherit" aria-label="Lainnya" onClick={(e) => setAnchor(e.currentTarget)} data-testid="customer-more">
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => void open()} data-testid="customer-merge">
          <ListItemIcon>
            <MergeIcon fontSize="small" />
          </ListItemIcon>
          Gabungkan dengan…
        </MenuItem>
      </Menu>
    </>
  );
}

function CustomerMergeDialog(props: { customer: CustomerView; onDone: (mainId: string | null) => void }) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const c = props.customer;
  const [query, setQuery] = useState("");
  // True keeps the customer the dialog was opened from as the main record. Changing it asks for a
  // new preview instead of swapping the names locally.
  const [thisIsMain, setThisIsMain] = useState(true);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Null until the first answer and again after a failed read; an empty array is a real answer
  // without matches. The last list stays up while a newer search runs.
  const [candidates, setCandidates] = useState<readonly MergeCandidateView[] | null>(null);
  // A failed read is told as such, not as an empty list.
  const [loadError, setLoadError] = useState<unknown>(null);
  // Raised by the retry button. The number is not sent; its change alone makes the search effect
  // run again.
  const [attempt, setAttempt] = useState(0);
  // Null while nothing is picked or an answer is pending. A refusal and a failed call share one
  // shape here: ok false with a message.
  const [preview, setPreview] = useState<MergePreviewView | null>(null);
  const [busy, setBusy] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads the same search again
  useEffect(() => {
    // Belongs to one run of the effect. Typing "an" and then "ani" starts two reads; the cleanup
    // of the first sets its own flag to false, so a late answer for "an" cannot replace the list
    // for "ani".
    let live = true;
    setLoadError(null);
    call("customers.mergeCandidates", { customerId: c.id, query }).then(
      (list) => {
        if (live) setCandidates(list);
      },
      (e: unknown) => {
        if (!live) return;
        setCandidates(null);
        // Null in this state means no error, so a rejection with null or undefined is replaced by
        // an Error to keep the failure visible.
        setLoadError(e ?? new Error());
      },
    );
    return () => {
      live = false;
    };
  }, [c.id, query, attempt]);

  useEffect(() => {
    // Drops the old preview at once, which disables the confirm button until the new choice is
    // answered. Without it a click in between could merge the pair picked before.
    setPreview(null);
    if (selectedId === null) return;
    let live = true;
    call("customers.mergePreview", { customerId: c.id, otherId: selectedId, thisIsMain }).then(
      (p) => {
        if (live) setPreview(p);
      },
      (e: unknown) => {
        // A rejected call becomes a refused preview, so its text appears where a refusal from the
        // host would, and confirming stays blocked.
        if (live) setPreview({ ok: false, message: e instanceof Error ? e.message : String(e) });
      },
    );
    return () => {
      live = false;
    };
  }, [c.id, selectedId, thisIsMain]);

  // Sends the two ids named by the preview, not the local selection, so the merged pair is the one
  // the summary describes. The guard also narrows the type, as the ids are read only from a
  // preview with ok set.
  const confirm = async () => {
    if (preview === null || !preview.ok) return;
    setBusy(true);
    const result = await runWithFeedback(
      ctx,
      () => call("customers.merge", { mainId: preview.mainId, duplicateId: preview.duplicateId }),
      "Pelanggan digabungkan",
    );
    // The component may be gone by the time the call ends; then neither its state nor the callback
    // is touched.
    if (!ctx.mounted()) return;
    setBusy(false);
    // Undefined means the merge gave no result: the dialog stays open with the same choices, ready
    // for another try.
    if (result !== undefined) props.onDone(result.mainId);
  };

  const ready = preview !== null && preview.ok;
  return (
    <Dialog open onClose={() => props.onDone(null)} fullWidth maxWidth="sm" scroll="paper" data-testid="merge-dialog">
      <DialogTitle>{`Gabungkan ${c.name} dengan…`}</DialogTitle>
      <DialogContent dividers sx={{ display: "grid", gap: 1.5, maxWidth: 480 + 48 }}>
        <Typography variant="body2" color="text.secondary">
          Untuk dua data pelanggan yang ternyata orang yang sama (mis. didaftarkan di dua kasir saat offline).
        </Typography>
        <SearchField
          fullWidth={false}
          placeholder="Cari nama, no. HP, atau no. member"
          value={query}
          onChange={setQuery}
          testId="merge-search"
        />
        {loadError !== null && <LoadFailure error={loadError} retry={() => setAttempt((n) => n + 1)} testId="merge-candidates" />}
        {loadError === null && (
          <SearchRows
            rows={candidates}
            inline
            emptyText="Tidak ada pelanggan lain yang cocok."
            emptyTestId="merge-none"
            group={(rows) => (
              <RadioGroup value={selectedId ?? ""} onChange={(e) => setSelectedId(e.target.value)}>
                {rows}
              </RadioGroup>
            )}
            renderRow={(m) => (
              <FormControlLabel
                key={m.id}
                value={m.id}
                data-testid={`merge-pick-${m.id}`}
                control={<Radio />}
                label={
                  <Box>
                    <Typography>{m.name}</Typography>
                    {m.subtitle !== "" && (
                      <Typography variant="body2" color="text.secondary">
                        {m.subtitle}
                      </Typography>
                    )}
                  </Box>
                }
              />
            )}
          />
        )}
        {preview !== null && !preview.ok && (
          <Typography sx={{ color: theme.m3.error }} data-testid="merge-preview-error">
            {preview.message}
          </Typography>
        )}
        {preview !== null && preview.ok && (
          <>
            <Divider />
            <Typography>Data utama (yang dipakai seterusnya)</Typography>
            <RadioGroup value={String(thisIsMain)} onChange={(e) => setThisIsMain(e.target.value !== "false")}>
              <FormControlLabel value="true" control={<Radio />} label={`${c.name} (data ini)`} data-testid="merge-main-true" />
              <FormControlLabel value="false" control={<Radio />} label={preview.otherName} data-testid="merge-main-false" />
            </RadioGroup>
            <Box
              sx={{ border: 1, borderColor: "divider", borderRadius: 1, p: 1.5, display: "grid", gap: 1 }}
              data-testid="merge-summary"
            >
              {preview.lines.map((line, i) => (
                <Typography key={i} variant={i === 3 ? "caption" : "body2"} data-testid={`merge-line-${i}`}>
                  {line}
                </Typography>
              ))}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)} data-testid="merge-cancel">
          Batal
        </Button>
        <Button variant="contained" disabled={!ready || busy} onClick={() => void confirm()} data-testid="merge-confirm">
          Gabungkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The main customer's id after a merge, or null. */
function showCustomerMergeDialog(ctx: ScreenContext, customer: CustomerView): Promise<string | null> {
  // Turns the dialog into one awaited value. Cancel, dismissal and success all arrive through
  // onDone, so the promise settles on each of these ways out.
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <CustomerMergeDialog
        customer={customer}
        onDone={(id) => {
          close();
          resolve(id);
        }}
      />
    ));
  });
}

/**
 * Common layout of both notices. The test ids of the parts are built from testId, so
 * "customer-merged-banner" also gives "customer-merged-banner-title" and
 * "customer-merged-banner-open". Without an action no button is drawn.
 */
function NoticeCard(props: { title: string; text: string; testId: string; action?: { label: string; run: () => void } }) {
  return (
    <Card
      variant="outlined"
      sx={{ m: 2, p: 1.5, display: "flex", gap: 1.5, alignItems: "flex-start" }}
      data-testid={props.testId}
    >
      <MergeIcon color="primary" />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }} data-testid={`${props.testId}-title`}>
          {props.title}
        </Typography>
        <Typography variant="body2">{props.text}</Typography>
      </Box>
      {props.action !== undefined && (
        <Button onClick={props.action.run} data-testid={`${props.testId}-open`}>
          {props.action.label}
        </Button>
      )}
    </Card>
  );
}

/** The banner of a customer that was merged into another. */
export function MergedCustomerNotice(props: {
  customer: CustomerView;
  mergedIntoName: string | null;
  onSelect: (id: string) => void;
}) {
  // Kept in a constant so that the null check below still holds for the type inside the click
  // handler, which runs later.
  const target = props.customer.mergedInto;
  if (target === null) return null;
  return (
    <NoticeCard
      testId="customer-merged-banner"
      title={`Sudah digabung ke ${props.mergedIntoName ?? "pelanggan lain"}`}
      text="Saldo, poin, dan order terbukanya sudah pindah ke data utama."
      action={{ label: "Buka", run: () => props.onSelect(target) }}
    />
  );
}

/** The customers merged into this one automatically, by the same phone. */
export function AutoMergedNotice(props: { customer: CustomerView; names: readonly string[] }) {
  // A customer that was itself merged away gets the other banner, so the two notices exclude each
  // other.
  if (props.customer.mergedInto !== null || props.names.length === 0) return null;
  return (
    <NoticeCard
      testId="customer-auto-merged"
      title={`Digabung otomatis dari ${props.names.join(", ")}`}
      text="No. HP sama = orang yang sama. Saldo, poin, dan piutangnya dihitung di sini."
    />
  );
}
