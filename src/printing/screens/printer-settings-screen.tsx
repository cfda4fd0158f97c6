// "Printer": this device's receipt printer, its paper width, how receipt QR codes print and when the
// drawer opens, with a test page and a drawer test. Every choice is stored at once. Anyone sets up
// the printer of the phone in hand; the drawer and the receipt preview are for those who manage.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Stack from "@mui/material/Stack";
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import { runWithFeedback, showSnackMessage, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { CheckIcon, ReceiptIcon } from "../../core/ui/icons.tsx";
import { Loaded } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../core/ui/screen-state.ts";
import type { PairedDevice, PrinterSetupView, PrintingActionTypes } from "../actions.ts";
import { splitPairedDevices } from "../printer-names.ts";

/**
 * Binding the caller to the printing action types ties each action name below to its own input and
 * answer types, so a misspelt name or a wrong field fails at compile time.
 */
const call = typedActions<PrintingActionTypes>();

/**
 * Passing the props through to SvgIcon lets a caller set the colour, as the chosen printer's card
 * does. The path is drawn for SvgIcon's default 24 by 24 view box.
 */
function PrinterIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3zm-3 11H8v-5h8v5zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm-1-9H6v4h12V3z" />
    </SvgIcon>
  );
}

function BluetoothIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M17.71 7.71 12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29zM13 5.83l1.88 1.88L13 9.59V5.83zm1.88 10.46L13 18.17v-3.76l1.88 1.88z" />
    </SvgIcon>
  );
}

/**
 * Each value does three jobs: it is what the radio compares with the stored qrMode, what gets
 * saved, and the tail of the radio's test id. The change handler casts the radio's string to the
 * setting's type, so the compiler does not catch a value here that the save action does not know.
 */
const QR_OPTIONS = [
  { value: "image", label: "Gambar (cocok untuk semua printer)" },
  { value: "native", label: "Perintah QR printer (lebih tajam)" },
] as const;

/**
 * These values go to drawerKick in the same way as the QR ones go to qrMode, through a cast, so
 * they must match what the save action accepts. The group is drawn for managing users alone.
 */
const KICK_OPTIONS = [
  { value: "off", label: "Mati" },
  { value: "cashOnly", label: "Hanya saat bayar tunai" },
  { value: "everyOriginal", label: "Setiap cetak struk asli" },
] as const;

/**
 * A change carries just the fields being altered: the width alone, the QR mode alone, the drawer
 * rule alone, or an address together with its name. Any field added to this input as required
 * would break the callers below.
 */
type Change = PrintingActionTypes["printing.saveSettings"]["input"];

/** Shows the receipt preview as text in a monospace box. */
function showReceiptPreview(ctx: ScreenContext): Promise<void> {
  // A failed call reaches the next step as undefined rather than as a rejection, which is why that
  // step tests the value and has no catch.
  return runWithFeedback(ctx, () => call("printing.receiptPreview", {})).then((preview) => {
    // The answer may arrive after the user has left the screen; without the mounted test a dialog
    // would pop up over whatever they opened next.
    if (preview === undefined || !ctx.mounted()) return;
    // The dialog is rendered with open fixed to true, so it goes away when the messenger's close
    // is called, either from the button or from MUI's onClose. The text keeps its spaces and line
    // breaks and scrolls sideways instead of wrapping, since wrapping would break the receipt's
    // columns.
    ctx.messenger.openDialog((close) => (
      <Dialog open onClose={close} fullWidth data-testid="receipt-preview-dialog">
        <DialogTitle>{preview.title}</DialogTitle>
        <DialogContent>
          <Typography
            component="pre"
            data-testid="receipt-preview-text"
            sx={{ fontFamily: "monospace", fontSize: 12, whiteSpace: "pre", overflowX: "auto", m: 0 }}
          >
            {preview.text}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={close} data-testid="receipt-preview-close">
            Tutup
          </Button>
        </DialogActions>
      </Dialog>
    ));
  });
}

/**
 * Draws one titled group of paired devices and hands the whole device back on a tap, because
 * saving needs both its address and its name. The address is the row's key and the value compared
 * for the check mark, so two devices sharing a name stay distinct.
 */
function DeviceRows(props: {
  title: string;
  devices: readonly PairedDevice[];
  /**
   * Address of the stored printer; null marks no row.
   */
  chosen: string | null;
  /**
   * Changes the icon and nothing else: rows in either group can be picked.
   */
  printer: boolean;
  onPick: (d: PairedDevice) => void;
}) {
  // An empty group drops its heading as well, so a phone paired with printers alone shows no title
  // for other devices.
  if (props.devices.length === 0) return null;
  return (
    <>
      <SectionHeader title={props.title} padding="12px 0 4px" />
      <Card>
        <List disablePadding>
          {props.devices.map((d) => (
            <ListItemButton key={d.mac} onClick={() => props.onPick(d)} data-testid={`printer-device-${d.mac}`}>
              <ListItemIcon>{props.printer ? <PrinterIcon /> : <BluetoothIcon />}</ListItemIcon>
              <ListItemText primary={d.name} secondary={d.mac} />
              {d.mac === props.chosen && <CheckIcon color="primary" />}
            </ListItemButton>
          ))}
        </List>
      </Card>
    </>
  );
}

/**
 * Loads the stored setup once through the page frame, then lets each control save its own change
 * and redraw from the answer. A stored printer brings up the printer card and the test print;
 * managing users also get the drawer rule and the receipt preview. The drawer test needs both,
 * since it goes through the stored printer.
 */
export function PrinterSettingsScreen() {
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  const [state, reload] = useLoad(() => call("printing.settings", {}));
  // The full setup returned by the latest successful save, or null before the first one. It takes
  // the place of the loaded setup, so a save needs no second load.
  const [shown, setShown] = useState<PrinterSetupView | null>(null);
  const [scanning, setScanning] = useState(false);
  // Null means no list to show, either before the first search or after a failed one. An empty
  // array means the search worked and found nothing, and that case alone brings up the text about
  // no paired devices.
  const [devices, setDevices] = useState<readonly PairedDevice[] | null>(null);

  // Sends one change and takes the whole setup from the answer. On failure nothing is set, and as
  // the controls draw their value from the setup, they go on showing the earlier choice instead of
  // one that was not stored.
  const save = async (change: Change) => {
    const next = await runWithFeedback(ctx, () => call("printing.saveSettings", change));
    if (next !== undefined && mounted.current) setShown(next);
  };

  // Asks for the devices already paired with the phone. The button is disabled while this runs, so
  // a second tap does not start an overlapping request.
  const scan = async () => {
    setScanning(true);
    const list = await runWithFeedback(ctx, () => call("printing.pairedDevices", {}));
    // After leaving the screen there is no state left to update, so the busy flag is left as it
    // is.
    if (!mounted.current) return;
    // A failed request clears any earlier list and becomes null, not an empty array, so the screen
    // does not claim that nothing is paired.
    setDevices(list ?? null);
    setScanning(false);
  };

  // Both tests take an empty input and answer with a message, so one function serves the two
  // buttons and shows that message in the snack bar. An undefined answer shows nothing further
  // here.
  const runTest = async (name: "printing.testPage" | "printing.testDrawer") => {
    const answer = await runWithFeedback(ctx, () => call(name, {}));
    if (answer !== undefined && ctx.mounted()) showSnackMessage(ctx, answer.message);
  };

  return (
    <Box sx={{ p: 2 }} data-testid="printer-settings">
      <MaxWidthBox maxWidth={720}>
        <Loaded state={state} retry={reload} testId="printer-settings">
          {(loaded) => {
            // The latest save wins over the first load. For example, loaded with 58 and then saved
            // as 80, the screen draws 80 from the save's answer while the loaded value still says
            // 58.
            const c = shown ?? loaded;
            // Null is passed on unsplit so that no search yet stays different from a search with
            // two empty groups.
            const split = devices === null ? null : splitPairedDevices(devices);
            return (
              <Stack spacing={2}>
                <Typography>
                  Printer thermal Bluetooth 58/80 mm. Pasangkan (pair) printer dulu lewat Pengaturan Bluetooth HP, lalu pilih di
                  sini.
                </Typography>
                {c.isSet && (
                  <Card data-testid="printer-card">
                    <CardContent sx={{ display: "flex", alignItems: "center", gap: 2 }}>
                      <PrinterIcon color="primary" />
                      <Box sx={{ minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 600 }}>{c.displayName ?? c.mac}</Typography>
                        <Typography variant="body2" color="text.secondary">
                          {c.mac}
                        </Typography>
                      </Box>
                    </CardContent>
                  </Card>
                )}
                <ToggleButtonGroup
                  exclusive
                  fullWidth
                  color="primary"
                  value={c.widthMm === 58 || c.widthMm === 80 ? c.widthMm : null}
                  onChange={(_e, v: 58 | 80 | null) => {
                    // An exclusive MUI toggle group reports null when the selected button is
                    // pressed again. With 58 selected, pressing 58 gives null and saves nothing;
                    // pressing 80 saves a widthMm of 80. A stored width other than these two
                    // leaves both buttons unselected.
                    if (v !== null) void save({ widthMm: v });
                  }}
                >
                  <ToggleButton value={58} data-testid="printer-width-58">
                    58 mm
                  </ToggleButton>
                  <ToggleButton value={80} data-testid="printer-width-80">
                    80 mm
                  </ToggleButton>
                </ToggleButtonGroup>
                <Box>
                  <SectionHeader title="Cara cetak kode QR di nota" />
                  <Typography variant="body2" color="text.secondary">
                    Pilih "Perintah QR printer" hanya bila tes cetak menampilkan QR dengan benar.
                  </Typography>
                  <RadioGroup value={c.qrMode} onChange={(e) => void save({ qrMode: e.target.value as Change["qrMode"] })}>
                    {QR_OPTIONS.map((o) => (
                      <FormControlLabel
                        key={o.value}
                        value={o.value}
                        control={
                          <Radio slotProps={{ input: { "data-testid": `printer-qr-${o.value}` } as Record<string, string> }} />
                        }
                        label={o.label}
                      />
                    ))}
                  </RadioGroup>
                </Box>
                {c.mayManage && (
                  <Box data-testid="printer-kick">
                    <SectionHeader title="Laci kasir" />
                    <Typography variant="body2" color="text.secondary">
                      Kapan laci uang terbuka otomatis. Cetak ulang / salinan tidak pernah membuka laci.
                    </Typography>
                    <RadioGroup
                      value={c.drawerKick}
                      onChange={(e) => void save({ drawerKick: e.target.value as Change["drawerKick"] })}
                    >
                      {KICK_OPTIONS.map((o) => (
                        <FormControlLabel
                          key={o.value}
                          value={o.value}
                          control={
                            <Radio
                              slotProps={{ input: { "data-testid": `printer-kick-${o.value}` } as Record<string, string> }}
                            />
                          }
                          label={o.label}
                        />
                      ))}
                    </RadioGroup>
                  </Box>
                )}
                <Button
                  variant="outlined"
                  startIcon={<BluetoothIcon />}
                  disabled={scanning}
                  onClick={() => void scan()}
                  data-testid="printer-scan"
                >
                  {scanning ? "Mencari…" : "Pilih printer yang sudah dipasangkan"}
                </Button>
                {split !== null && split.printers.length + split.others.length === 0 && (
                  <Typography color="text.secondary" data-testid="printer-none-paired">
                    Belum ada perangkat Bluetooth yang dipasangkan.
                  </Typography>
                )}
                {split !== null && (
                  <Box>
                    <DeviceRows
                      title="Printer"
                      devices={split.printers}
                      chosen={c.mac}
                      printer
                      onPick={(d) => void save({ mac: d.mac, name: d.name })}
                    />
                    <DeviceRows
                      title="Perangkat lain (bukan printer?)"
                      devices={split.others}
                      chosen={c.mac}
                      printer={false}
                      onPick={(d) => void save({ mac: d.mac, name: d.name })}
                    />
                  </Box>
                )}
                {c.isSet && (
                  <Stack spacing={1}>
                    <Button
                      variant="contained"
                      startIcon={<ReceiptIcon />}
                      onClick={() => void runTest("printing.testPage")}
                      data-testid="printer-test"
                    >
                      Tes cetak
                    </Button>
                    {c.mayManage && (
                      <>
                        <Button
                          variant="outlined"
                          onClick={() => void runTest("printing.testDrawer")}
                          data-testid="printer-test-drawer"
                        >
                          Tes buka laci
                        </Button>
                        <Typography variant="body2" color="text.secondary">
                          Laci harus dicolok ke port laci (RJ11) di printer kasir. Printer portabel biasanya tidak punya port
                          laci.
                        </Typography>
                      </>
                    )}
                  </Stack>
                )}
                {c.mayManage && (
                  <Button
                    variant="text"
                    startIcon={<ReceiptIcon />}
                    onClick={() => void showReceiptPreview(ctx)}
                    data-testid="printer-preview"
                  >
                    Lihat contoh struk
                  </Button>
                )}
              </Stack>
            );
          }}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}
