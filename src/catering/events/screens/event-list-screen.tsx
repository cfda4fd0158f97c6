// "Acara": the open buffet events by start time; a tap opens the event, the button a new quote.
// The list is read again after every page opened from it and after every sync.
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { MaxWidthBox } from "../../../core/ui/components.tsx";
import { useScreenContext, type ScreenContext } from "../../../core/ui/feedback.tsx";
import { AddIcon } from "../../../core/ui/icons.tsx";
import { Loaded, openFullPage } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import { useReloadOnSync } from "../../../customers/screens/customer-detail-pane.tsx";
import type { EventActionTypes } from "../actions.ts";
import { EventDetailScreen } from "./event-detail-screen.tsx";
import { EventFormScreen } from "./event-form-screen.tsx";

/**
 * `EventActionTypes` comes in through `import type`, so action names, inputs and answers are
 * checked at compile time while that import loads nothing at run time.
 */
const call = typedActions<EventActionTypes>();

const EMPTY_EVENTS_TEXT = "Belum ada acara. Buat penawaran pertama untuk prasmanan atau hajatan.";

/** Opens an event over the current screen; resolves when it is left. */
export async function openEventDetail(ctx: ScreenContext, eventId: string): Promise<void> {
  // The page's result is dropped, so a caller learns that the detail was left but not whether
  // anything changed there.
  await openFullPage<null>(ctx, (done) => <EventDetailScreen eventId={eventId} onBack={() => done(null)} />);
}

/** The new-event form; after a save the new event's detail takes its place. */
export async function openEventForm(ctx: ScreenContext): Promise<void> {
  // The form's `onDone` is the page's own `done`, so the id it hands over becomes the result;
  // undefined means the page closed without one.
  const eventId = await openFullPage<string>(ctx, (done) => <EventFormScreen onDone={done} />);
  // The detail is awaited too, so this promise settles after both pages are gone. Saving event
  // "e1" opens its detail, and `create` below reloads once, when that detail is left, picking up
  // edits made there as well.
  if (eventId !== undefined && ctx.mounted()) await openEventDetail(ctx, eventId);
}

export function EventListScreen() {
  const ctx = useScreenContext();
  // One answer feeds the whole screen: the rows are drawn in the order received, and `canCreate`
  // decides whether the button appears, even when the list is empty.
  const [state, reload] = useLoad(() => call("catering.eventList", {}));
  useReloadOnSync(reload);

  const open = async (eventId: string) => {
    await openEventDetail(ctx, eventId);
    // The reload runs even if nothing was edited, since `openEventDetail` reports no outcome. The
    // check comes after the await because this screen may have been removed while the detail was
    // open.
    if (ctx.mounted()) reload();
  };
  const create = async () => {
    await openEventForm(ctx);
    if (ctx.mounted()) reload();
  };

  // The 88px box after the rows lets the last one scroll clear of the button, which is fixed 16px
  // above the bottom edge.
  return (
    <Box data-testid="events-screen" sx={{ flex: 1 }}>
      <Loaded state={state} retry={reload} testId="events">
        {(view) => (
          <>
            <MaxWidthBox maxWidth={720}>
              {view.events.length === 0 ? (
                <Typography sx={{ p: 3, textAlign: "center" }} color="text.secondary" data-testid="events-empty">
                  {EMPTY_EVENTS_TEXT}
                </Typography>
              ) : (
                <List disablePadding>
                  {view.events.map((e) => (
                    <ListItemButton key={e.id} onClick={() => void open(e.id)} data-testid={`event-${e.id}`}>
                      <ListItemText primary={e.title} secondary={e.subtitle} sx={{ overflowWrap: "anywhere" }} />
                    </ListItemButton>
                  ))}
                </List>
              )}
              <Box sx={{ height: 88 }} />
            </MaxWidthBox>
            {view.canCreate && (
              <Fab
                variant="extended"
                color="primary"
                onClick={() => void create()}
                data-testid="event-add"
                sx={{ position: "fixed", right: 16, bottom: 16 }}
              >
                <AddIcon sx={{ mr: 1 }} />
                Acara
              </Fab>
            )}
          </>
        )}
      </Loaded>
    </Box>
  );
}
