// "Diagnostik": the short health report and the error summary this device sends to the seller,
// the switch that only the owner or an admin may turn, and the way to a support ticket.
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { FullPageFrame, Loaded, openFullPage } from "../../core/ui/page-frame.tsx";
import { useLoad, useMountedRef } from "../../core/ui/screen-state.ts";
import type { ErrorReportResult, ErrorReportsView } from "../actions.ts";
import { formatReportTime } from "./update-texts.ts";
import { errorReportResultText } from "../support-texts.ts";
import { openNewTicket, openTicketList } from "./ticket-screens.tsx";
import { callSupport } from "./update-store.ts";

/**
 * One label and value line. The value box needs minWidth 0 because a flex child otherwise refuses
 * to shrink below its content, and a long unbroken error text would push past the edge instead of
 * wrapping.
 */
function Row(props: { label: string; children: ReactNode; testId: string }) {
  return (
    <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start" }} data-testid={props.testId}>
      <Typography sx={{ width: 150, flexShrink: 0 }} color="text.secondary">
        {props.label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{props.children}</Box>
    </Box>
  );
}

/**
 * The loaded page. The report figures come from `view` and change only through `reload`; only the
 * progress and outcome of a manual send are kept here as local state.
 */
function Overview(props: { view: ErrorReportsView; reload: () => void }) {
  const ctx = useScreenContext();
  const theme = useTheme();
  // Both handlers below wait for a call during which the user may close the page, so each checks
  // this ref before touching state or reloading.
  const mounted = useMountedRef();
  const [sending, setSending] = useState(false);
  // Null until a send has given an answer, and the result text beside the button is left out until
  // then.
  const [result, setResult] = useState<ErrorReportResult | null>(null);
  const v = props.view;

  // Sends one report and then refreshes the view. It runs from the button and also from toggle
  // when reporting is switched on, so the button shows progress in both cases.
  const sendNow = async () => {
    // Set before the wait: it disables the button and changes its label, which keeps a second
    // press from starting another send meanwhile.
    setSending(true);
    const r = await runWithFeedback(ctx, () => callSupport("support.sendReportNow", {}));
    // With the page gone there is nothing left to update; the send itself is not cancelled by
    // this.
    if (!mounted.current) return;
    setSending(false);
    // Undefined means the call gave no result, so the text of an earlier send stays as it was.
    if (r !== undefined) setResult(r);
    // Reloads even when no result came back, since a failed attempt may also have changed the last
    // error or the number of waiting errors.
    props.reload();
  };

  // Saves the switch. The Switch is controlled by `v.enabled`, so it does not move on the click
  // itself but once the reload brings the saved value back.
  const toggle = async (enabled: boolean) => {
    const saved = await runWithFeedback(ctx, () => callSupport("support.setErrorReports", { enabled }));
    // An undefined answer means the setting was not saved: without a reload the switch keeps its
    // old position, and no report is sent.
    if (!mounted.current || saved === undefined) return;
    // Shows the stored setting at once. When switching on, sendNow reloads a second time after its
    // report, so the sent time and the waiting count follow as well.
    props.reload();
    // Switched on: one report goes at once, without waiting here.
    if (enabled) void sendNow();
  };

  // Derived on each render from the last result; its `error` flag decides whether the text appears
  // in the error colour.
  const shown = result === null ? null : errorReportResultText(result);
  // `canManage` governs both the switch and the send button, so a user without that right can read
  // the figures and still open a ticket, but change or send nothing. The last failure row appears
  // only when there is one, whereas a missing send time is shown as "Belum pernah".
  return (
    <Stack spacing={2} data-testid="diagnostics-screen">
      <SectionHeader title="Laporan error ke penjual" />
      <Typography variant="body2">
        Aplikasi mengirim laporan singkat ke penjual secara otomatis supaya gangguan aplikasi bisa dicek dan diperbaiki lebih
        cepat. Pengaturan ini menyala sejak aplikasi dipasang.
      </Typography>
      <Typography variant="body2">
        Yang dikirim tiap 15 menit selama aplikasi dibuka: versi aplikasi, versi Android dan model HP, status sinkron, ukuran
        database, waktu backup terakhir, dan ringkasan error (termasuk gangguan printer dan sinkron, dengan nama printer).
      </Typography>
      <Typography variant="body2">
        Data pelanggan, layanan, barang, dan transaksi tidak ikut dikirim. Nama, nomor HP, e-mail, alamat, dan kode rahasia yang
        muncul di pesan error disamarkan di HP ini sebelum dikirim. Penjual menghapus ringkasan error 30 hari setelah error
        terakhir terjadi.
      </Typography>
      <Card>
        <CardContent>
          <FormControlLabel
            sx={{ alignItems: "flex-start", m: 0, width: "100%", justifyContent: "space-between", gap: 1 }}
            labelPlacement="start"
            control={
              <Switch
                checked={v.enabled}
                disabled={!v.canManage}
                onChange={(e) => void toggle(e.target.checked)}
                slotProps={{ input: { "aria-label": "Kirim laporan kesehatan & ringkasan error ke penjual" } }}
                data-testid="diagnostics-switch"
              />
            }
            label={
              <Box>
                <Typography>Kirim laporan kesehatan &amp; ringkasan error ke penjual</Typography>
                <Typography variant="body2" color="text.secondary" data-testid="diagnostics-switch-subtitle">
                  {v.canManage
                    ? "Pemilik atau Admin bisa mematikannya kapan saja di sini."
                    : "Hanya Pemilik atau Admin yang bisa mengubah pengaturan ini."}
                </Typography>
              </Box>
            }
          />
        </CardContent>
      </Card>
      <Stack spacing={1}>
        <Row label="Terakhir terkirim" testId="diagnostics-last-sent">
          <Typography>{v.lastSentAt === null ? "Belum pernah" : formatReportTime(v.lastSentAt)}</Typography>
        </Row>
        <Row label="Error menunggu dikirim" testId="diagnostics-pending">
          <Typography>{String(v.pendingCount)}</Typography>
        </Row>
        {v.lastError !== null && (
          <Row label="Gagal terakhir" testId="diagnostics-last-error">
            <Typography sx={{ color: theme.m3.error }}>{v.lastError}</Typography>
          </Row>
        )}
        <Row label="Contoh isi" testId="diagnostics-sample">
          <Typography>{v.sample}</Typography>
        </Row>
      </Stack>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, flexWrap: "wrap" }}>
        <Button
          variant="contained"
          disabled={sending || !v.canManage}
          onClick={() => void sendNow()}
          data-testid="diagnostics-send"
        >
          {sending ? "Mengirim…" : "Kirim sekarang"}
        </Button>
        {shown !== null && (
          <Typography sx={{ color: shown.error ? theme.m3.error : undefined }} data-testid="diagnostics-result">
            {shown.text}
          </Typography>
        )}
      </Box>
      <SectionHeader title="Ada masalah di aplikasi?" padding="8px 0 0" />
      <Typography variant="body2">
        Ceritakan ke tim Tolvek. Info teknis di atas bisa ikut terkirim supaya tim tidak perlu bertanya ulang.
      </Typography>
      <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap" }}>
        <Button
          variant="outlined"
          data-testid="diagnostics-support"
          onClick={() => void openNewTicket(ctx, { source: "diagnostics" })}
        >
          Lapor kendala
        </Button>
        <Button variant="outlined" data-testid="diagnostics-my-reports" onClick={() => void openTicketList(ctx)}>
          Laporan saya
        </Button>
      </Stack>
    </Stack>
  );
}

/** The diagnostics content, read afresh after every change. */
export function ErrorReportsScreen() {
  // The same `reload` serves two purposes: Loaded offers it as the retry for a failed load, and
  // Overview calls it after a save or a send so that the figures are read again instead of being
  // patched locally.
  const [state, reload] = useLoad(() => callSupport("support.errorReports", {}));
  return (
    <Box sx={{ p: 2 }}>
      <MaxWidthBox maxWidth={760}>
        <Loaded state={state} retry={reload} testId="diagnostics">
          {(view) => <Overview view={view} reload={reload} />}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}

/** "Diagnostik" over the current screen; resolves when it is closed. */
export async function openErrorReportsScreen(ctx: ScreenContext): Promise<void> {
  // The back action calls `done(null)`, which ends the wait. The page hands no value back, so a
  // caller that shows any of these figures has to read them again itself.
  await openFullPage<null>(ctx, (done) => (
    <FullPageFrame title="Diagnostik" onBack={() => done(null)} backKey="diagnostics-back" testId="diagnostics-page">
      <ErrorReportsScreen />
    </FullPageFrame>
  ));
}
