// "Bantuan": the way into support, with the count of reports and new replies, and the reply notice
// the host raises when the team has answered a ticket.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useNavigate, useSearchParams } from "react-router";
import { MaxWidthBox } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { ChevronRightIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, openFullPage } from "../../core/ui/page-frame.tsx";
import { listenShellEvents } from "../../core/ui/platform.ts";
import { useMountedRef } from "../../core/ui/screen-state.ts";
import { sessionProvider, useAppInfo, useWatch } from "../../core/ui/shell-state.tsx";
import type { HelpView } from "../actions.ts";
import { supportCountLine } from "../support-texts.ts";
import { SupportHoursNote } from "./new-ticket-screen.tsx";
import { ChatIcon, InboxIcon, ReportProblemIcon } from "./support-icons.tsx";
import { openNewTicket, openSupportWhatsApp, openTicketDetail, openTicketList } from "./ticket-screens.tsx";
import { UpdateOfferHost } from "./update-screens.tsx";
import { callSupport, useSupportContact } from "./update-store.ts";

const REPLY_NOTICE_MS = 8000;

/** The help screen's entries; `fromRoute` reads a ticket that a notification asked to open. */
function SupportHelpContent(props: { fromRoute: boolean }) {
  const ctx = useScreenContext();
  const info = useAppInfo();
  const mounted = useMountedRef();
  const [help, setHelp] = useState<HelpView | null>(null);
  const contact = useSupportContact();
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const openedFromRoute = useRef(false);

  // Counted when the screen is drawn; coming back from the list does not count again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once
  useEffect(() => {
    callSupport("support.help", {}).then(
      (h) => {
        if (mounted.current) setHelp(h);
      },
      () => undefined,
    );
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a notification's ticket opens once
  useEffect(() => {
    if (!props.fromRoute || openedFromRoute.current) return;
    const ticket = params.get("tiket");
    if (ticket === null || ticket.length === 0) return;
    openedFromRoute.current = true;
    const fromNotification = params.get("dariNotifikasi") === "1";
    void navigate(".", { replace: true });
    void openTicketDetail(ctx, ticket, fromNotification);
  }, []);

  return (
    <Box sx={{ p: 2 }} data-testid="support-help">
      <MaxWidthBox maxWidth={720}>
        <Card>
          <List disablePadding>
            <ListItemButton data-testid="support-help-report" onClick={() => void openNewTicket(ctx, { source: "help" })}>
              <ListItemIcon>
                <ReportProblemIcon />
              </ListItemIcon>
              <ListItemText primary="Lapor kendala" secondary="Ceritakan apa yang terjadi. Tim Tolvek akan membalas di sini." />
              <ChevronRightIcon color="action" />
            </ListItemButton>
            <ListItemButton data-testid="support-help-list" onClick={() => void openTicketList(ctx)}>
              <ListItemIcon>
                <InboxIcon />
              </ListItemIcon>
              <ListItemText
                primary="Laporan saya"
                secondary={help === null ? " " : supportCountLine(help.total, help.unread)}
                slotProps={{ secondary: { "data-testid": "support-help-count" } as object }}
              />
              <ChevronRightIcon color="action" />
            </ListItemButton>
            {contact !== null && contact.digits.length > 0 && (
              <ListItemButton
                data-testid="support-help-wa"
                onClick={() => void runWithFeedback(ctx, () => openSupportWhatsApp(null, info))}
              >
                <ListItemIcon>
                  <ChatIcon />
                </ListItemIcon>
                <ListItemText primary="Chat WhatsApp tim Tolvek" secondary={contact.display} />
                <ChevronRightIcon color="action" />
              </ListItemButton>
            )}
          </List>
        </Card>
        <SupportHoursNote px={2} py={1} />
      </MaxWidthBox>
    </Box>
  );
}

/** "Bantuan" as a page of "Lainnya". */
export function SupportHelpPage() {
  return <SupportHelpContent fromRoute />;
}

/** "Bantuan" over the current screen; resolves when it is closed. */
export async function openSupportHelp(ctx: ScreenContext): Promise<void> {
  await openFullPage<null>(ctx, (done) => (
    <FullPageFrame title="Bantuan" onBack={() => done(null)} backKey="support-help-back" testId="support-help-page">
      <SupportHelpContent fromRoute={false} />
    </FullPageFrame>
  ));
}

/** The notice that the team answered a ticket, with "Lihat": it stays until tapped or swiped away. */
function supportReplyNotice(ctx: ScreenContext, number: string): void {
  ctx.messenger.enqueue({
    message: `Tim Tolvek membalas laporan ${number}.`,
    durationMs: REPLY_NOTICE_MS,
    persist: true,
    error: false,
    action: {
      label: "Lihat",
      run: () => {
        if (ctx.mounted()) void openTicketDetail(ctx, number, false);
      },
    },
  });
}

/** Drawn above every screen: the update offer and the reply notices the host sends to all pages. */
export function SupportShellOverlay() {
  const ctx = useScreenContext();
  const session = useWatch(sessionProvider);
  const loggedIn = session !== null;
  useEffect(
    () =>
      listenShellEvents((type, data) => {
        if (type !== "supportReply" || !loggedIn) return;
        const number = (data as { number?: unknown } | null)?.number;
        if (typeof number === "string" && number.length > 0) supportReplyNotice(ctx, number);
      }),
    [ctx, loggedIn],
  );
  return <UpdateOfferHost />;
}
