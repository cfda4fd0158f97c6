// "Laporan Harian": whether yesterday's figures go out by e-mail each morning and to whom, what
// happened to the last one, and a way to send it now.
import { useState } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { MaxWidthBox, SaveButton } from "../../core/ui/components.tsx";
import { runWithFeedback, showSnackMessage, useScreenContext } from "../../core/ui/feedback.tsx";
import { Loaded } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../core/ui/screen-state.ts";
import type { DailyEmailView, MessagingActionTypes } from "../messaging-actions.ts";
import { SendIcon } from "./messaging-icons.tsx";

/**
 * Shows and edits the daily report e-mail settings, and can trigger an immediate send. The page
 * loads a view through the typed call and hands it to the body, which keeps its own draft of the
 * switch and the address. Saving and sending share one busy flag, run through the feedback helper
 * and then reload the view. The draft is seeded from the view at mount, so the body is keyed by
 * the stored values and starts afresh when a reload brings different ones.
 */
const call = typedActions<MessagingActionTypes>();

function DailyEmailBody(props: { view: DailyEmailView; reload: () => void }) {
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  const v = props.view;
  const [enabled, setEnabled] = useState(v.enabled);
  const [to, setTo] = useState(v.to);
  const [busy, setBusy] = useState(false);
  const changed = enabled !== v.enabled || to.trim() !== v.to;

  const save = async () => {
    setBusy(true);
    await runWithFeedback(ctx, () => call("reports.saveDailyEmail", { enabled, to }), "Laporan harian disimpan");
    // The user may leave while the call is running, so nothing below may touch state or reload
    // once the body is unmounted.
    if (!mounted.current) return;
    setBusy(false);
    // Reloads whatever the outcome, as the result is not inspected. If the stored values come back
    // the same, the key is unchanged and the typed draft survives; if they differ, the body is
    // remounted with them.
    props.reload();
  };
  // Sends with an empty request, so the draft takes no part in it. That is why its button stays
  // disabled until the edits are saved and the stored setting is enabled.
  const sendNow = async () => {
    setBusy(true);
    const r = await runWithFeedback(ctx, () => call("reports.sendDailyEmailNow", {}));
    if (!mounted.current) return;
    setBusy(false);
    // An undefined result carries no message to show, so the snack is skipped, while the reload
    // below still refreshes the last-sent line.
    if (r !== undefined) showSnackMessage(ctx, r.message);
    props.reload();
  };

  return (
    <Stack spacing={2}>
      <Typography variant="body2" color="text.secondary">
        Ringkasan tutup hari kemarin dikirim sekali sehari ke e-mail ini, mulai jam 06.00 saat aplikasi terbuka.
      </Typography>
      {!v.linked && (
        <Alert severity="info" data-testid="daily-email-unlinked">
          HP ini belum terhubung ke server Tolvek. Laporan baru terkirim setelah sinkronisasi dinyalakan.
        </Alert>
      )}
      {v.problem !== null && (
        <Alert severity="warning" data-testid="daily-email-problem">
          {v.problem}
        </Alert>
      )}
      <Card variant="outlined">
        <CardContent sx={{ "&:last-child": { pb: 2 } }}>
          <Stack spacing={2}>
            <FormControlLabel
              control={
                <Switch checked={enabled} onChange={(e) => setEnabled(e.target.checked)} data-testid="daily-email-switch" />
              }
              label="Kirim laporan harian"
            />
            <TextField
              label="Alamat e-mail"
              type="email"
              value={to}
              onChange={(e) => setTo(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 254, inputMode: "email", "data-testid": "daily-email-to" } }}
            />
            <SaveButton busy={busy || !changed} onClick={() => void save()} testId="daily-email-save" />
          </Stack>
        </CardContent>
      </Card>
      <Typography variant="body2" data-testid="daily-email-last">
        {v.lastSentLabel === null
          ? "Belum ada laporan yang terkirim."
          : `Terakhir terkirim: laporan ${v.lastSentLabel}${v.lastSentAtLabel === null ? "" : `, dikirim ${v.lastSentAtLabel}`}.`}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<SendIcon />}
        disabled={busy || changed || !v.enabled}
        onClick={() => void sendNow()}
        data-testid="daily-email-send"
      >
        Kirim laporan kemarin sekarang
      </Button>
    </Stack>
  );
}

export function DailyEmailPage() {
  const [state, reload] = useLoad(() => call("reports.dailyEmail", {}));
  return (
    <Box sx={{ p: 2 }}>
      <MaxWidthBox maxWidth={720}>
        <Loaded state={state} retry={reload} testId="daily-email-page">
          {(view) => <DailyEmailBody key={`${view.enabled}|${view.to}`} view={view} reload={reload} />}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}
