// "Laporan saya" and one ticket's conversation: replies, marking the problem solved or reopening
// it, dropping a ticket the server refused, and the WhatsApp chat with the support team. Both read
// the host afresh after every action and every page they opened.
import { useCallback, useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { Fragment } from "react";
import type { AppInfo } from "../../core/shell-view.ts";
import { MaxWidthBox } from "../../core/ui/components.tsx";
import { showErrorSnack, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { AddIcon, ChevronRightIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, LoadingBox, openFullPage } from "../../core/ui/page-frame.tsx";
import { openExternalUrl } from "../../core/ui/platform.ts";
import { useMountedRef } from "../../core/ui/screen-state.ts";
import { useAppInfo } from "../../core/ui/shell-state.tsx";
import type { MessageView, TicketView } from "../actions.ts";
import { formatReportTime } from "./update-texts.ts";
import {
  TICKET_TEXT_MAX,
  attachmentsText,
  errorReportText,
  supportWhatsAppLink,
  supportWhatsAppText,
  ticketCategoryLabel,
  ticketRowSubtitle,
  ticketStatusLabel,
  ticketStatusTone,
} from "../support-texts.ts";
import { ChatIcon, ClockIcon, RefreshIcon, SendIcon, TicketIcon } from "./support-icons.tsx";
import { type NewTicketOptions, type NewTicketOutcome, NewTicketScreen, SupportHoursNote } from "./new-ticket-screen.tsx";
import { callSupport, useSupportContact } from "./update-store.ts";

/** Opens the WhatsApp chat with the support team; whether it opened is not said. */
export async function openSupportWhatsApp(
  number: string | null,
  edition: Pick<AppInfo, "displayName" | "version">,
): Promise<void> {
  // The contact is asked of the host at the moment of the tap, so the link is built with the
  // digits from that answer and not from something the page loaded earlier. When the call rejects,
  // no link is opened and the rejection goes to the caller; the ticket page drops it there.
  const contact = await callSupport("support.contact", {});
  openExternalUrl(supportWhatsAppLink(supportWhatsAppText(number, edition), contact.digits));
}

/**
 * Picks one of two theme colours by the tone of the status and uses it three times: for the
 * border, for the text and, at 12 percent opacity, for the background.
 */
function TicketStatusChip(props: { status: string }) {
  const theme = useTheme();
  // A tone other than "tertiary" falls to the secondary colour, so a further tone in
  // ticketStatusTone looks like that until it gets its own branch here.
  const colour = ticketStatusTone(props.status) === "tertiary" ? theme.m3.tertiary : theme.m3.secondary;
  return (
    <Box
      component="span"
      data-testid="support-status"
      sx={{
        display: "inline-block",
        borderRadius: "12px",
        border: `1px solid ${colour}`,
        bgcolor: alpha(colour, 0.12),
        color: colour,
        fontSize: 12,
        fontWeight: 600,
        px: 1,
        py: "2px",
      }}
    >
      {ticketStatusLabel(props.status)}
    </Box>
  );
}

/**
 * The support team's messages stand on the left and the store's own on the right, decided by
 * fromTeam alone. The attachment line and the time line are left out when there is nothing to say;
 * the index serves the test id.
 */
function TicketMessageBubble(props: { message: MessageView; index: number }) {
  const theme = useTheme();
  const m = props.message;
  const pictures = attachmentsText(m.attachments);
  // Pending is tested before the time, so a message still in the queue shows "Menunggu dikirim"
  // even if it carries a time. One that is not pending and has a null time gives an empty string,
  // and the time line below is then not drawn.
  const time = m.pending ? "Menunggu dikirim" : m.at === null ? "" : formatReportTime(m.at);
  return (
    <Box sx={{ display: "flex", justifyContent: m.fromTeam ? "flex-start" : "flex-end", my: 0.5 }}>
      <Box
        data-testid={`support-message-${props.index}`}
        data-from={m.fromTeam ? "team" : "store"}
        sx={{
          maxWidth: "86%",
          borderRadius: "12px",
          p: 1.5,
          bgcolor: m.fromTeam ? theme.m3.surfaceContainerHigh : theme.m3.primaryContainer,
          color: m.fromTeam ? theme.m3.onSurfaceVariant : theme.m3.onPrimaryContainer,
        }}
      >
        <Typography variant="caption" component="div" sx={{ fontWeight: 600 }}>
          {m.fromTeam ? "Tim Tolvek" : "Anda"}
        </Typography>
        <Typography sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", userSelect: "text" }}>{m.text}</Typography>
        {pictures !== null && <Typography variant="body2">{pictures}</Typography>}
        {time !== "" && (
          <Typography variant="caption" component="div" sx={{ opacity: 0.8 }}>
            {time}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * How the detail page ends. Going back and discarding a ticket both give "closed";
 * openTicketDetail goes on to the form when it gets "newTicket".
 */
type DetailOutcome = "closed" | "newTicket";

/**
 * Shows the ticket found under ticketKey, which is the server's number or, while the ticket has
 * none, its clientId. A null ticket means either not read yet or not found, and loading tells the
 * two apart. The actions on the ticket run through runBusy, which reads the ticket again
 * afterwards, so this page does not patch messages or status itself.
 */
function TicketDetailScreen(props: { ticketKey: string; loadFirst: boolean; onDone: (outcome: DetailOutcome) => void }) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const info = useAppInfo();
  const mounted = useMountedRef();
  const [ticket, setTicket] = useState<TicketView | null>(null);
  // Goes from true to false once, after the first read. Later reads leave it alone, so the
  // conversation stays on screen while it is being refreshed.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [reply, setReply] = useState("");
  const contact = useSupportContact();

  // The argument separates the opening read from the reads after an action. With the prop
  // loadFirst true, the opening read sends loadFirst true and markSeen true, and the read after a
  // reply sends false for both. With the prop false, loadFirst stays false in each case.
  const lookUp = useCallback(
    async (first: boolean) => {
      const r = await callSupport("support.ticket", {
        key: props.ticketKey,
        loadFirst: first && props.loadFirst,
        markSeen: first,
      });
      // The answer may come after the user has left the page, so the state is set only while the
      // page is mounted. A null ticket in the answer replaces the one that was shown.
      if (mounted.current) setTicket(r.ticket);
    },
    [props.ticketKey, props.loadFirst, mounted],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once
  useEffect(() => {
    // Loading ends whether the read succeeded or failed. After a failure the user gets the error
    // and the text "Belum ada laporan." instead of a spinner that keeps turning.
    lookUp(true)
      .catch((e: unknown) => {
        if (mounted.current) showErrorSnack(ctx, e);
      })
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
  }, []);

  // Runs one action on the ticket, shows its failure and reads the ticket again in both cases,
  // because even a failed action may leave the host with a different ticket. A rejection of work
  // becomes the result false, which is why the buttons can drop the promise. While it runs, busy
  // disables the reply, solved and reopen buttons.
  const runBusy = async (work: () => Promise<unknown>): Promise<boolean> => {
    setBusy(true);
    let ok = true;
    try {
      await work();
    } catch (e) {
      ok = false;
      if (mounted.current) showErrorSnack(ctx, e);
    }
    // The page may be gone by now, through the back button or because the action itself closed it,
    // as discarding does; then there is no state to set and nothing to read. If the new read
    // fails, the ticket read earlier stays on screen and the result still speaks of the action
    // alone.
    if (mounted.current) {
      setBusy(false);
      await lookUp(false).catch(() => undefined);
    }
    return ok;
  };

  const close = () => props.onDone("closed");
  const t = ticket;
  // Three cases: no ticket read or found gives "Lapor kendala", a ticket without a number gives
  // "Menunggu dikirim", and otherwise the number itself is the title.
  const title = t === null ? "Lapor kendala" : (t.number ?? "Menunggu dikirim");
  return (
    <FullPageFrame title={title} onBack={close} backKey="support-detail-back" testId="support-ticket">
      <Box sx={{ p: 2 }}>
        <MaxWidthBox maxWidth={720}>
          {t === null ? (
            loading ? (
              <LoadingBox testId="support-ticket-loading" />
            ) : (
              <Typography sx={{ mt: 6, textAlign: "center" }} color="text.secondary" data-testid="support-empty">
                Belum ada laporan.
              </Typography>
            )
          ) : (
            <Stack spacing={2}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
                <Typography data-testid="support-category">{ticketCategoryLabel(t.category)}</Typography>
                <TicketStatusChip status={t.status} />
              </Box>
              {t.sendError !== null && (
                <Card sx={{ bgcolor: theme.m3.errorContainer, color: theme.m3.onErrorContainer }} data-testid="support-failed">
                  <CardContent>
                    <Typography>{`Laporan ini tidak bisa dikirim: ${t.sendError}`}</Typography>
                    <Button
                      sx={{ mt: 1 }}
                      color="inherit"
                      variant="outlined"
                      data-testid="support-discard"
                      onClick={() =>
                        void runBusy(async () => {
                          // A ticket in the queue is addressed by its clientId, not by a number.
                          // The page closes only once the host has dropped it: a rejection skips
                          // close, and runBusy shows the error with the ticket still on screen.
                          await callSupport("support.discardQueued", { clientId: t.clientId });
                          close();
                        })
                      }
                    >
                      Hapus laporan ini
                    </Button>
                  </CardContent>
                </Card>
              )}
              <Box>
                {t.messages.map((m, i) => (
                  <TicketMessageBubble key={`${i}-${m.at ?? ""}`} message={m} index={i} />
                ))}
              </Box>
              {t.number !== null && t.status !== "DONE" && (
                <Stack spacing={1}>
                  <TextField
                    label="Tulis balasan"
                    multiline
                    minRows={2}
                    maxRows={6}
                    value={reply}
                    onChange={(e) => setReply(e.target.value.slice(0, TICKET_TEXT_MAX))}
                    helperText={`${reply.length}/${TICKET_TEXT_MAX}`}
                    slotProps={{
                      htmlInput: { maxLength: TICKET_TEXT_MAX, autoCapitalize: "sentences", "data-testid": "support-reply" },
                      formHelperText: { sx: { textAlign: "right" } },
                    }}
                  />
                  <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end" }}>
                    <Button
                      disabled={busy}
                      data-testid="support-close"
                      onClick={() =>
                        void runBusy(() => callSupport("support.ticketAction", { number: t.number!, action: "close" }))
                      }
                    >
                      Masalah sudah beres
                    </Button>
                    <Button
                      variant="contained"
                      startIcon={<SendIcon />}
                      disabled={busy}
                      data-testid="support-reply-send"
                      onClick={() =>
                        void runBusy(async () => {
                          // The number cannot be null here, because the reply block is drawn only
                          // for a ticket that has a number and is not "DONE".
                          await callSupport("support.reply", { number: t.number!, text: reply });
                          // Reached only when the reply was accepted. A rejection goes straight to
                          // the catch in runBusy, so the typed text stays in the field for another
                          // try.
                          if (mounted.current) setReply("");
                        })
                      }
                    >
                      Balas
                    </Button>
                  </Stack>
                </Stack>
              )}
              {t.status === "DONE" && (
                <Stack spacing={1} sx={{ alignItems: "flex-start" }}>
                  <Typography>Masalah ditandai beres.</Typography>
                  {t.canReopen ? (
                    <Button
                      variant="outlined"
                      disabled={busy}
                      data-testid="support-reopen"
                      onClick={() =>
                        void runBusy(() => callSupport("support.ticketAction", { number: t.number!, action: "reopen" }))
                      }
                    >
                      Belum beres? Buka lagi
                    </Button>
                  ) : (
                    <Button variant="outlined" data-testid="support-new-ticket" onClick={() => props.onDone("newTicket")}>
                      Buat laporan baru
                    </Button>
                  )}
                </Stack>
              )}
              {contact !== null && contact.digits.length > 0 && (
                <Box>
                  <Button
                    startIcon={<ChatIcon />}
                    data-testid="support-wa"
                    onClick={() => void openSupportWhatsApp(t.number, info).catch(() => undefined)}
                  >
                    Chat WhatsApp tim Tolvek
                  </Button>
                </Box>
              )}
            </Stack>
          )}
        </MaxWidthBox>
      </Box>
    </FullPageFrame>
  );
}

/** One ticket over the current screen; "Buat laporan baru" puts the form in its place. */
export async function openTicketDetail(ctx: ScreenContext, key: string, loadFirst: boolean): Promise<void> {
  // The promise of this function covers whatever follows the page too: the form, and the ticket's
  // page that the form may open in turn. The list relies on this when it reads its tickets again
  // after the await.
  const outcome = await openFullPage<DetailOutcome>(ctx, (done) => (
    <TicketDetailScreen ticketKey={key} loadFirst={loadFirst} onDone={done} />
  ));
  // The form needs the screen underneath as its context, so it is not opened when that screen has
  // gone in the meantime.
  if (outcome === "newTicket" && ctx.mounted()) await openNewTicket(ctx, { source: "support_ticket" });
}

/**
 * A ticket without a number is drawn as waiting: a clock icon, "Menunggu dikirim" as its name and
 * a chevron at the end. The "Baru" chip needs both unread and a number.
 */
function TicketRow(props: { ticket: TicketView; onOpen: () => void }) {
  const t = props.ticket;
  // The list uses the same fallback for its React keys and for opening a ticket. Change these
  // places together, or a waiting ticket has no key to be found by.
  const key = t.number ?? t.clientId;
  return (
    <ListItemButton onClick={props.onOpen} data-testid={`support-row-${key}`}>
      <ListItemIcon>{t.number !== null ? <TicketIcon /> : <ClockIcon />}</ListItemIcon>
      <ListItemText
        primary={t.number ?? "Menunggu dikirim"}
        secondary={ticketRowSubtitle(t, formatReportTime)}
        slotProps={{ secondary: { "data-testid": `support-row-subtitle-${key}` } as object }}
      />
      {t.unread && t.number !== null ? (
        <Chip size="small" color="primary" label="Baru" data-testid={`support-unread-${t.number}`} />
      ) : (
        <ChevronRightIcon color="action" />
      )}
    </ListItemButton>
  );
}

/**
 * Keeps null for a list that was not read yet apart from an empty list: the first shows the
 * loader, the second "Belum ada laporan." Both show and refresh replace the whole list with the
 * host's answer.
 */
function TicketListScreen(props: { onDone: () => void }) {
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  const [tickets, setTickets] = useState<readonly TicketView[] | null>(null);
  const [busy, setBusy] = useState(false);

  // The quiet read: it leaves busy alone and hands errors to its callers, which drop them, so the
  // list already shown stays as it was.
  const show = useCallback(async () => {
    const r = await callSupport("support.tickets", {});
    if (mounted.current) setTickets(r.tickets);
  }, [mounted]);

  const refresh = useCallback(async () => {
    // The first refresh starts after show has finished, and the user may have closed the page by
    // then. Without this test the queue would still be sent and the server asked for a page that
    // is gone.
    if (!mounted.current) return;
    setBusy(true);
    try {
      // The queue goes out and the server is asked; failures stay with the host, the list shows what it has.
      const r = await callSupport("support.refreshTickets", {});
      if (mounted.current) setTickets(r.tickets);
    } catch (e) {
      if (mounted.current) showErrorSnack(ctx, e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [ctx, mounted]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, then refreshed once
  useEffect(() => {
    // The order matters: the list from the host appears first, and the refresh starts only when
    // that read has ended, so an older answer cannot overwrite a newer one. A failed read is
    // dropped here because the refresh follows in either case and shows its own error.
    show()
      .catch(() => undefined)
      .finally(() => void refresh());
  }, []);

  // Resolves after the ticket's page and anything opened from it are closed. Meanwhile the ticket
  // may have been marked as seen, answered, closed or discarded, so the rows are read again.
  const open = async (t: TicketView) => {
    await openTicketDetail(ctx, t.number ?? t.clientId, false);
    if (mounted.current) await show().catch(() => undefined);
  };
  // The wait covers the form and the ticket's page that may follow it, so the read afterwards can
  // already contain the new ticket.
  const create = async () => {
    await openNewTicket(ctx, { source: "support_list" });
    if (mounted.current) await show().catch(() => undefined);
  };

  return (
    <FullPageFrame
      title="Laporan saya"
      onBack={props.onDone}
      backKey="support-list-back"
      testId="support-list"
      actions={
        <Tooltip title="Muat ulang">
          <span>
            <IconButton
              color="inherit"
              aria-label="Muat ulang"
              disabled={busy}
              onClick={() => void refresh()}
              data-testid="support-refresh"
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <SupportHoursNote px={2} py={1} />
      {tickets === null ? (
        <LoadingBox testId="support-list-loading" />
      ) : tickets.length === 0 ? (
        <Typography sx={{ mt: 6, textAlign: "center" }} color="text.secondary" data-testid="support-empty">
          Belum ada laporan.
        </Typography>
      ) : (
        <List disablePadding sx={{ pb: 10 }}>
          {tickets.map((t, i) => (
            <Fragment key={t.number ?? t.clientId}>
              {i > 0 && <Divider component="li" />}
              <TicketRow ticket={t} onOpen={() => void open(t)} />
            </Fragment>
          ))}
        </List>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void create()}
        data-testid="support-new"
        sx={{ position: "fixed", right: 16, bottom: "max(16px, env(safe-area-inset-bottom))" }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Lapor kendala
      </Fab>
    </FullPageFrame>
  );
}

/** The ticket list over the current screen; resolves when it is closed. */
export async function openTicketList(ctx: ScreenContext): Promise<void> {
  // The list has no outcome to report, so closing it passes null and the caller learns just that
  // it is closed.
  await openFullPage<null>(ctx, (done) => <TicketListScreen onDone={() => done(null)} />);
}

/** Opens the form over the current screen; after "Lihat laporan" the ticket's page takes its place. */
export async function openNewTicket(ctx: ScreenContext, options: NewTicketOptions): Promise<void> {
  // The options are spread into the form as props, so whatever a caller sets, such as a source or
  // an initial text, reaches NewTicketScreen unchanged.
  const outcome = await openFullPage<NewTicketOutcome>(ctx, (done) => <NewTicketScreen {...options} onDone={done} />);
  // A form closed without an outcome and an outcome without a view both become null, and the
  // function then ends without opening another page.
  const key = outcome?.view ?? null;
  if (key !== null && ctx.mounted()) await openTicketDetail(ctx, key, false);
}

/** "Laporkan" of an error snack: the form with the shown text and the category of app errors. */
export function openErrorReport(ctx: ScreenContext, message: string): void {
  // Returns at once, without waiting for the form to close. This call only opens the form, with
  // the category and text filled in as starting values.
  void openNewTicket(ctx, { source: "error", initialCategory: "APP_ERROR", initialText: errorReportText(message) });
}
