// "Pratinjau …": the dry run of the paired file with its progress, then what a save would do, row
// by row, with three filters; the save of everything at once, a way back to the pairs, and the
// wrong rows as a workbook to fix in a spreadsheet. Nothing is written before the save is confirmed.
import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { appErrorFromWire } from "../../core/app-error.ts";
import { ImportAction, ImportPreviewFilter } from "../../core/enums.ts";
import { MaxWidthBox, ChoiceChip } from "../../core/ui/components.tsx";
import { errorMessageOf, runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { CheckIcon, SaveIcon, SwapIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame } from "../../core/ui/page-frame.tsx";
import { bytesOfBase64, shareOrDownloadFile, typedActions } from "../../core/ui/platform.ts";
import type { ImportActionTypes, ImportFlowView } from "../import-actions.ts";
import { importKindLabel } from "../import/import-guide.ts";
import {
  canSave,
  countOf,
  errorRowCount,
  type ImportPlan,
  type ImportPlanRowView,
  type ImportResult,
} from "../import/import-plan.ts";
import { DownloadIcon, ErrorIcon, InfoIcon } from "./import-icons.tsx";

/**
 * Runs the check of one paired file, shows the resulting plan and saves it on request. useCheckRun
 * starts the check and turns its status into a CheckState, which picks what the page body shows:
 * progress, an error or PlanList. Saving goes through confirmSave, the save action and showResult
 * in that order, and only then closes the page with the result. The runId names the paired file's
 * run in the calls, while a checkId names one check within it.
 */
const call = typedActions<ImportActionTypes>();

/** What the preview closes with when the user wants to change the column pairs. */
export const CHANGE_PAIRS = "ubah-pasangan";
/**
 * One member is a fixed string and the other an object, so a comparison with CHANGE_PAIRS tells
 * them apart. Leaving by the back button is neither: onDone then gets undefined.
 */
export type PreviewOutcome = typeof CHANGE_PAIRS | ImportResult;

/** Rows of a filter beyond this are counted, not listed. */
const LIST_CUT = 500;
/** Entries are added in steps as the list scrolls. */
const LIST_STEP = 50;
/**
 * The clamp works only with all of these together: the box display, the vertical orientation, the
 * line count and the hidden overflow. "as const" keeps the literal types that the sx prop expects.
 */
const CLAMP_TWO = { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" } as const;

/**
 * Errors outrank the action: a row with errors counts as a problem even if its action is "create",
 * and is left out of "changes". A correct but unchanged row appears only under "all". The plan's
 * row order is kept in each case.
 */
function rowsOf(plan: ImportPlan, filter: ImportPreviewFilter): readonly ImportPlanRowView[] {
  if (filter === "problems") return plan.rows.filter((r) => r.errors.length > 0);
  if (filter === "changes") return plan.rows.filter((r) => r.errors.length === 0 && r.action !== "unchanged");
  return plan.rows;
}

/**
 * Follows the same precedence as rowsOf, so a row listed among the problems reads "Salah" whatever
 * its action says.
 */
function statusWord(row: ImportPlanRowView): string {
  return row.errors.length > 0 ? "Salah" : ImportAction.label(row.action);
}

/**
 * The colour marks both the border and the number. Equal flex with minWidth 0 lets the four boxes
 * share a narrow screen evenly instead of being widened by a long label.
 */
function Figure(props: { value: number; label: string; color: string; testId: string }) {
  return (
    <Box
      sx={{ flex: 1, minWidth: 0, border: `1px solid ${props.color}`, borderRadius: 2, p: 1, textAlign: "center" }}
      data-testid={props.testId}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 20, color: props.color }}>{props.value}</Typography>
      <Typography variant="caption" sx={{ display: "block", lineHeight: 1.2 }}>
        {props.label}
      </Typography>
    </Box>
  );
}

/**
 * r.line is the number the user sees and also ends the test id. Errors repeat it in their text
 * while notes don't. Messages are keyed by position because the same text may occur twice in one
 * row, and the e and n prefixes name which list a key comes from.
 */
function RowEntry(props: { row: ImportPlanRowView }) {
  const theme = useTheme();
  const r = props.row;
  const wrong = r.errors.length > 0;
  return (
    <Box
      sx={{ display: "flex", gap: 1.5, py: 1.5, borderBottom: `1px solid ${theme.palette.divider}` }}
      data-testid={`import-row-${r.line}`}
    >
      <Box sx={{ width: 48, flexShrink: 0, textAlign: "center" }}>
        <Typography variant="caption" sx={{ display: "block" }}>
          Baris
        </Typography>
        <Typography sx={{ fontWeight: 700, color: wrong ? theme.palette.error.main : undefined }}>{r.line}</Typography>
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 600, ...CLAMP_TWO }}>{r.label.length > 0 ? r.label : "(tanpa nama)"}</Typography>
        <Typography variant="body2" sx={{ fontWeight: 700, color: wrong ? theme.palette.error.main : undefined }}>
          {statusWord(r)}
        </Typography>
        {r.errors.map((e, i) => (
          <Typography key={`e${i}`} variant="body2" color="error">
            {`Baris ${r.line}: ${e}`}
          </Typography>
        ))}
        {r.notes.map((n, i) => (
          <Typography key={`n${i}`} variant="body2">
            {n}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/** Adds entries as the end of the list scrolls into view. */
function useGrowingCount(total: number, reset: unknown): [number, (el: HTMLElement | null) => void] {
  // Holds how many entries may be drawn so far. With a total of 120 it goes 50, 100, 120, as each
  // step is capped at the total.
  const [shown, setShown] = useState(LIST_STEP);
  const observer = useRef<IntersectionObserver | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new filter starts the list again
  useEffect(() => setShown(LIST_STEP), [reset]);
  // A callback ref made anew on every render, so React calls the old one with null and the new one
  // with the element each time. The observer is therefore rebuilt after each step, with the
  // current total. A new observer reports its target's state at once, so if the end marker is
  // still in view another step follows without further scrolling.
  const sentinel = (el: HTMLElement | null) => {
    // Drop the former observer first, also when el is null, so that at most one is watching.
    observer.current?.disconnect();
    observer.current = null;
    if (el === null || typeof IntersectionObserver === "undefined") return;
    observer.current = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown((n) => Math.min(total, n + LIST_STEP));
    });
    observer.current.observe(el);
  };
  // Covers the page closing while an observer is still active.
  useEffect(() => () => observer.current?.disconnect(), []);
  // The cap is needed here too, since a short list is below the first step: with 30 rows shown
  // starts at 50 and 30 is returned. The caller compares this number with the total to decide
  // whether to draw the end marker.
  return [Math.min(shown, total), sentinel];
}

/**
 * Resolves to true only through the save button; the cancel button and the dialog's own onClose
 * both give false. Each of these ways out goes through end, so the dialog is closed before the
 * waiting save goes on.
 */
function confirmSave(ctx: ScreenContext, plan: ImportPlan): Promise<boolean> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => {
      const end = (yes: boolean) => {
        close();
        resolve(yes);
      };
      return (
        <Dialog open onClose={() => end(false)} data-testid="import-confirm-dialog">
          <DialogTitle>Simpan impor?</DialogTitle>
          <DialogContent>
            <Typography>
              {`${countOf(plan, "create")} data baru dan ${countOf(plan, "update")} data diperbarui akan disimpan sekaligus. Bila ada yang gagal, tidak ada yang tersimpan.`}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => end(false)} data-testid="import-confirm-cancel">
              Batal
            </Button>
            <Button variant="contained" onClick={() => end(true)} data-testid="import-confirm">
              Simpan
            </Button>
          </DialogActions>
        </Dialog>
      );
    });
  });
}

/**
 * There is nothing to choose here, so the button and onClose end it alike. The promise lets the
 * save wait until the user has seen the figures before the preview closes.
 */
function showResult(ctx: ScreenContext, result: ImportResult): Promise<void> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => {
      const end = () => {
        close();
        resolve();
      };
      return (
        <Dialog open onClose={end} data-testid="import-result">
          <DialogTitle>Impor selesai</DialogTitle>
          <DialogContent>
            <Stack spacing={0.5}>
              <Typography>{`${result.total} baris diperiksa.`}</Typography>
              <Typography>
                {`${result.created} data baru, ${result.updated} diperbarui, ${result.unchanged} tidak berubah.`}
              </Typography>
              {result.openingBalances >= 1 && (
                <Typography>{`${result.openingBalances} saldo awal dicatat ("Saldo awal impor").`}</Typography>
              )}
              <Typography variant="body2" color="text.secondary" sx={{ pt: 1.5 }}>
                Data ikut sinkron ke HP / komputer lain saat sinkronisasi aktif.
              </Typography>
            </Stack>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={end} data-testid="import-done">
              Selesai
            </Button>
          </DialogActions>
        </Dialog>
      );
    });
  });
}

/**
 * The phase decides which fields exist, so a plan can't be read before the check is ready. The
 * ready state keeps the checkId because the download of the wrong rows has to name the check its
 * plan came from.
 */
type CheckState =
  | { readonly phase: "checking"; readonly done: number; readonly total: number }
  | { readonly phase: "failed"; readonly error: unknown }
  | { readonly phase: "ready"; readonly plan: ImportPlan; readonly checkId: string };

/**
 * Joins the time in base 36 with up to ten random base 36 digits; slice(2, 12) cuts off the
 * leading "0.". The tail can be shorter: 0.5 is "0.i" in base 36 and leaves just "i".
 */
function newCheckId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** Starts the check as the page opens and follows it; the check stops when the page goes. */
function useCheckRun(runId: string, dataRows: number): CheckState {
  // dataRows is the total only until the first running status, which brings in the one returned by
  // the start call.
  const [state, setState] = useState<CheckState>({ phase: "checking", done: 0, total: dataRows });
  useEffect(() => {
    // alive means the page still wants updates; finished means the check has ended by itself or a
    // call has failed. The cleanup needs both: it always clears alive, but sends a stop only for a
    // check that hasn't finished.
    let alive = true;
    let finished = false;
    // Each drawing of the page follows a check of its own: the stop of an earlier one, however late
    // it reaches the host, cannot end this one.
    const checkId = newCheckId();
    const follow = async () => {
      try {
        // The start must have answered before the first status is asked for. If the page goes
        // during this wait, the loop is not entered at all.
        const { total } = await call("transfer.importCheckStart", { runId, checkId });
        // Holds the last count drawn and goes along with each status call. It starts at -1, below
        // any real count, so that a first status of 0 rows done still counts as new.
        let after = -1;
        // The loop has no pause of its own: the next status is asked for as soon as the last one
        // is drawn, so the pace is set by how long the action takes to answer.
        while (alive) {
          const s = await call("transfer.importCheckStatus", { runId, checkId, after });
          // The page may have gone during the await. The cleanup has then already sent the stop,
          // so all that remains is to leave without touching the state.
          if (!alive) return;
          if (s.state === "running") {
            setState({ phase: "checking", done: s.done, total });
            after = s.done;
            continue;
          }
          finished = true;
          // A failed check comes as a normal answer with its error in wire form, so it is turned
          // back into an app error here. A call that throws lands in the catch below instead. Both
          // end in the same failed phase, where errorMessageOf makes the text.
          if (s.state === "failed") setState({ phase: "failed", error: appErrorFromWire(s.error) });
          else setState({ phase: "ready", plan: s.plan, checkId });
          return;
        }
      } catch (e) {
        finished = true;
        if (alive) setState({ phase: "failed", error: e });
      }
    };
    void follow();
    return () => {
      alive = false;
      // The page is already going, so an error of this call has no place to be shown and is
      // swallowed.
      if (!finished) void call("transfer.importCheckCancel", { runId, checkId }).catch(() => undefined);
    };
  }, [runId]);
  return state;
}

function PlanList(props: {
  view: ImportFlowView;
  plan: ImportPlan;
  filter: ImportPreviewFilter;
  onFilter: (f: ImportPreviewFilter) => void;
  onChangePairs: () => void;
  onErrorRows: () => void;
}) {
  const theme = useTheme();
  const { plan, filter } = props;
  const wrong = errorRowCount(plan);
  const saveFigure = countOf(plan, "create") + countOf(plan, "update");
  const listed = rowsOf(plan, filter);
  // Works out what the list can reach. With 620 matching rows kept is 500: scrolling leads from 50
  // up to 500, then the end marker gives way to the line counting the other 120. With 30 rows
  // neither of the two appears.
  const kept = Math.min(listed.length, LIST_CUT);
  // Passing the filter as the reset value makes a newly chosen filter start again from the first
  // step.
  const [shown, sentinel] = useGrowingCount(kept, filter);
  // The chips count the whole plan and are not limited by LIST_CUT. The counts for problems and
  // changes don't come from rowsOf, so a change to its conditions has to be matched here, or a
  // chip will disagree with its list.
  const chipCount: Record<ImportPreviewFilter, number> = { problems: wrong, changes: saveFigure, all: plan.rows.length };
  return (
    <Box data-testid="import-preview-list">
      <Stack spacing={1.5} sx={{ pb: 1 }}>
        <Typography variant="body2" color="text.secondary" sx={{ wordBreak: "break-word" }}>
          {`${props.view.fileName} · ${plan.rows.length} baris data`}
        </Typography>
        <Typography sx={{ fontWeight: 700 }} data-testid="import-dry-run">
          Uji coba: belum ada yang disimpan.
        </Typography>
        {props.view.previewNotes.map((n) => (
          <Box key={n} sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
            <CheckIcon fontSize="small" sx={{ color: theme.palette.primary.main }} />
            <Typography variant="body2">{n}</Typography>
          </Box>
        ))}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <Button variant="outlined" startIcon={<SwapIcon />} onClick={props.onChangePairs} data-testid="import-change-mapping">
            Ubah pasangan
          </Button>
          {wrong >= 1 && (
            <Button variant="outlined" startIcon={<DownloadIcon />} onClick={props.onErrorRows} data-testid="import-error-rows">
              Unduh baris yang salah
            </Button>
          )}
        </Box>
        <Box sx={{ display: "flex", gap: 1 }}>
          <Figure value={countOf(plan, "create")} label="Baru" color={theme.palette.success.main} testId="stat-new" />
          <Figure value={countOf(plan, "update")} label="Diperbarui" color={theme.palette.primary.main} testId="stat-update" />
          <Figure
            value={countOf(plan, "unchanged")}
            label="Tidak berubah"
            color={theme.palette.text.secondary}
            testId="stat-same"
          />
          <Figure
            value={wrong}
            label="Baris salah"
            color={wrong >= 1 ? theme.palette.error.main : theme.palette.text.secondary}
            testId="stat-error"
          />
        </Box>
        {plan.notes.map((n) => (
          <Box key={n} sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
            <InfoIcon fontSize="small" color="action" />
            <Typography variant="body2">{n}</Typography>
          </Box>
        ))}
        <Box sx={{ display: "flex", gap: 1, overflowX: "auto", py: 0.5 }}>
          {ImportPreviewFilter.values.map((f) => (
            <ChoiceChip
              key={f}
              label={ImportPreviewFilter.label(f, chipCount[f])}
              selected={f === filter}
              onClick={() => props.onFilter(f)}
              sx={{ flexShrink: 0 }}
              data-testid={ImportPreviewFilter.key(f)}
            />
          ))}
        </Box>
        {listed.length === 0 && (
          <Typography color="text.secondary" data-testid="import-empty">
            {ImportPreviewFilter.emptyText(filter)}
          </Typography>
        )}
      </Stack>
      {listed.slice(0, shown).map((r) => (
        <RowEntry key={r.line} row={r} />
      ))}
      {shown < kept && <Box ref={sentinel} sx={{ height: 48 }} data-testid="import-more" />}
      {shown >= kept && listed.length > kept && (
        <Typography color="text.secondary" sx={{ py: 2 }} data-testid="import-cut">
          {`… dan ${listed.length - kept} baris lainnya`}
        </Typography>
      )}
    </Box>
  );
}

/** The preview of one paired file; closes with CHANGE_PAIRS, the save's result, or nothing. */
export function ImportPreviewScreen(props: { view: ImportFlowView; onDone: (outcome: PreviewOutcome | undefined) => void }) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const view = props.view;
  const check = useCheckRun(view.runId, view.pairing.dataRows);
  // Null means the user hasn't picked a filter yet, which leaves the choice to the plan once it
  // arrives.
  const [filter, setFilter] = useState<ImportPreviewFilter | null>(null);
  const [saving, setSaving] = useState(false);
  const plan = check.phase === "ready" ? check.plan : null;
  const checkId = check.phase === "ready" ? check.checkId : null;
  // A picked filter wins; otherwise the number of wrong rows decides the first one. The "problems"
  // used while there is no plan is never seen, as the filters are drawn only in the ready phase.
  const shownFilter = filter ?? (plan === null ? "problems" : ImportPreviewFilter.initial(errorRowCount(plan)));

  // Every wait in here can outlast the page, so mounted is asked again after each before the state
  // is set or onDone is called.
  const save = async () => {
    if (plan === null) return;
    const yes = await confirmSave(ctx, plan);
    if (!yes || !ctx.mounted()) return;
    setSaving(true);
    // Gives the browser a moment to paint the spinner and the disabled button before the save call
    // begins.
    await new Promise((r) => setTimeout(r, 50));
    if (!ctx.mounted()) return;
    const result = await runWithFeedback(ctx, () => call("transfer.importSave", { runId: view.runId }));
    if (!ctx.mounted()) return;
    // Released before the result is looked at, so that after a failed save the button works again.
    setSaving(false);
    // Without a result there is nothing to report: the page stays open on the same plan and the
    // user can try again.
    if (result === undefined) return;
    await showResult(ctx, result);
    if (ctx.mounted()) props.onDone(result);
  };

  const shareErrorRows = () =>
    void runWithFeedback(ctx, async () => {
      // The button for this exists only in the ready phase, where checkId is set; the test also
      // narrows the type for the call below.
      if (checkId === null) return;
      const file = await call("transfer.importErrorRows", { runId: view.runId, checkId });
      await shareOrDownloadFile({
        name: file.fileName,
        mimeType: file.mimeType,
        subject: file.subject,
        bytes: bytesOfBase64(file.base64),
      });
    });

  // Testing "failed" and then "checking" leaves "ready" for the last branch, which is what allows
  // check.plan to be read there.
  let body: ReactNode;
  if (check.phase === "failed") {
    body = (
      <Stack spacing={2} sx={{ alignItems: "center", textAlign: "center", py: 4 }}>
        <ErrorIcon sx={{ fontSize: 48, color: theme.palette.error.main }} />
        <Typography data-testid="import-file-error">{errorMessageOf(check.error)}</Typography>
        <Typography variant="body2" color="text.secondary">
          Periksa baris judul kolom atau unduh templat lagi, lalu pilih file kembali.
        </Typography>
      </Stack>
    );
  } else if (check.phase === "checking") {
    // A share in percent, so 50 of 200 rows gives 25, held at 100 at most. With a total of 0 there
    // is nothing to divide by, and undefined switches the bar to its indeterminate form.
    const value = check.total > 0 ? Math.min(100, (check.done / check.total) * 100) : undefined;
    body = (
      <Stack spacing={2} sx={{ py: 4 }}>
        <LinearProgress
          variant={value === undefined ? "indeterminate" : "determinate"}
          value={value}
          data-testid="import-progress-bar"
        />
        <Typography sx={{ textAlign: "center" }} data-testid="import-progress">
          {`Memeriksa ${check.done} dari ${check.total} baris…`}
        </Typography>
      </Stack>
    );
  } else {
    body = (
      <PlanList
        view={view}
        plan={check.plan}
        filter={shownFilter}
        onFilter={setFilter}
        onChangePairs={() => props.onDone(CHANGE_PAIRS)}
        onErrorRows={shareErrorRows}
      />
    );
  }

  // Both figures feed the bar at the bottom, which is drawn only once there is a plan, so the
  // zeros are not shown as results. When canSave refuses, wrong picks the reason: 0 means
  // everything already matches the stored data, otherwise the rows to correct are counted. With 3
  // new and 2 updated entries the button reads "Simpan 5 data".
  const wrong = plan === null ? 0 : errorRowCount(plan);
  const saveFigure = plan === null ? 0 : countOf(plan, "create") + countOf(plan, "update");
  return (
    <FullPageFrame
      title={`Pratinjau ${importKindLabel(view.kind).toLowerCase()}`}
      onBack={() => props.onDone(undefined)}
      backKey="import-preview-back"
      testId="import-preview"
    >
      <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
        <Box sx={{ flex: 1, p: 2 }}>
          <MaxWidthBox maxWidth={760}>{body}</MaxWidthBox>
        </Box>
        {plan !== null && (
          <Box
            sx={{
              position: "sticky",
              bottom: 0,
              p: 2,
              bgcolor: "background.paper",
              borderTop: `1px solid ${theme.palette.divider}`,
            }}
          >
            <MaxWidthBox maxWidth={760}>
              <Stack spacing={1}>
                {!canSave(plan) && (
                  <Typography variant="body2" color={wrong === 0 ? "text.secondary" : "error"} data-testid="import-blocked">
                    {wrong === 0
                      ? "Semua data sudah sama dengan yang tersimpan. Tidak ada yang perlu disimpan."
                      : `Perbaiki ${wrong} baris yang salah di file, simpan, lalu pilih file lagi. Tidak ada yang disimpan sebelum semua baris benar.`}
                  </Typography>
                )}
                <Button
                  variant="contained"
                  startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
                  disabled={!canSave(plan) || saving}
                  onClick={() => void save()}
                  data-testid="import-save"
                >
                  {saving ? "Menyimpan…" : `Simpan ${saveFigure} data`}
                </Button>
              </Stack>
            </MaxWidthBox>
          </Box>
        )}
      </Box>
    </FullPageFrame>
  );
}
