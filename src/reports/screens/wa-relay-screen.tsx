// "WA otomatis": whether the maker's server sends this store's queued WhatsApp messages, what waits
// and what failed, and this device's own switch.
import { useState } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { LabelValueRow, MaxWidthBox } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext } from "../../core/ui/feedback.tsx";
import { Loaded } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../core/ui/screen-state.ts";
import type { MessagingActionTypes, WhatsAppRelayView } from "../messaging-actions.ts";
import { RefreshIcon } from "./messaging-icons.tsx";

/**
 * The action map is imported as a type alone, so the page gains no runtime dependency on the
 * messaging code.
 */
const call = typedActions<MessagingActionTypes>();

/**
 * The order of the tests matters: before the first check the stored state reads as neither
 * available nor enabled, so testing availability first would claim the store is not served when
 * nobody has asked yet. The last line is reached only for an available relay, where a false
 * enabled means the server has it switched off.
 */
function serverWord(v: WhatsAppRelayView): string {
  if (v.checkedAt === null) return "Belum diperiksa";
  if (!v.available) return "Belum tersedia untuk toko ini";
  return v.enabled ? "Aktif" : "Dimatikan di server";
}

/**
 * Shows the relay's state and lets the user change or recheck it. Each action answers with a whole
 * new view, which replaces the one held here, so counts, labels and the switch move together.
 */
function RelayBody(props: { view: WhatsAppRelayView }) {
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  // The prop only seeds this state; a later prop is ignored while the component stays mounted.
  const [v, setView] = useState(props.view);
  const [busy, setBusy] = useState(false);

  // Shared path of the switch and the check button: lock both, do the work, then take over the
  // answer. The check passes no done text, as its result shows in the rows themselves.
  const run = async (work: () => Promise<WhatsAppRelayView>, done?: string) => {
    setBusy(true);
    const next = await runWithFeedback(ctx, work, done);
    // The user may have left during the wait; nothing is set on a page that is gone.
    if (!mounted.current) return;
    setBusy(false);
    // An undefined result brings no view, so the old one stays on screen.
    if (next !== undefined) setView(next);
  };

  // The switch is controlled by offOnDevice, inverted: off = true shows it unchecked. It therefore
  // turns only once the answer is in. It stays usable without a server link, while the check
  // button needs one.
  return (
    <Stack spacing={2}>
      <Typography variant="body2" color="text.secondary">
        Pesan WhatsApp yang antre dikirim server Tolvek tanpa membuka chat, selama aplikasi terbuka.
      </Typography>
      {!v.linked && <Alert severity="info">HP ini belum terhubung ke server Tolvek.</Alert>}
      {v.problem !== null && (
        <Alert severity="warning" data-testid="relay-problem">
          {v.problem}
        </Alert>
      )}
      <Card variant="outlined">
        <CardContent sx={{ "&:last-child": { pb: 2 } }}>
          <Stack spacing={1}>
            <Box data-testid="relay-server">
              <LabelValueRow label="Dari server" value={serverWord(v)} emphasis />
            </Box>
            {v.checkedLabel !== null && <LabelValueRow label="Diperiksa" value={v.checkedLabel} />}
            <Box data-testid="relay-counts">
              <LabelValueRow label="Antre" value={String(v.pending)} />
              <LabelValueRow label="Terkirim" value={String(v.sent)} />
              <LabelValueRow label="Gagal" value={String(v.failed)} />
            </Box>
            {v.lastSentLabel !== null && <LabelValueRow label="Terakhir terkirim" value={v.lastSentLabel} />}
          </Stack>
        </CardContent>
      </Card>
      <FormControlLabel
        control={
          <Switch
            checked={!v.offOnDevice}
            disabled={busy}
            onChange={(e) =>
              void run(
                () => call("whatsapp.setRelayOnDevice", { on: e.target.checked }),
                e.target.checked ? "WA otomatis dinyalakan di HP ini" : "WA otomatis dimatikan di HP ini",
              )
            }
            data-testid="relay-device-switch"
          />
        }
        label="Kirim WA otomatis dari HP ini"
      />
      <Button
        variant="outlined"
        startIcon={<RefreshIcon />}
        disabled={busy || !v.linked}
        onClick={() => void run(() => call("whatsapp.checkRelay", {}))}
        data-testid="relay-check"
      >
        Periksa sekarang
      </Button>
    </Stack>
  );
}

/**
 * RelayBody is mounted from the loaded view, so its state starts from real figures and needs no
 * empty case.
 */
export function WaRelayPage() {
  const [state, reload] = useLoad(() => call("whatsapp.relayStatus", {}));
  return (
    <Box sx={{ p: 2 }}>
      <MaxWidthBox maxWidth={720}>
        <Loaded state={state} retry={reload} testId="relay-page">
          {(view) => <RelayBody view={view} />}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}
