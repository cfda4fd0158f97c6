// A page for the subscription days strip, which no screen of the app shows yet: the real strip, the
// real shell state and the real host. The subscription comes from the address (?sub=…); the page
// counts the strip's calls to its host.
import { useState } from "react";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { SubscriptionDaysStrip } from "../../../src/catering/subscriptions/screens/subscription-days-strip.tsx";
import { mountTestPage } from "../test-page-shell.tsx";

function Probe() {
  const subscriptionId = new URLSearchParams(window.location.search).get("sub") ?? "";
  const [changes, setChanges] = useState(0);
  return (
    <Stack spacing={1} sx={{ p: 2 }}>
      <SubscriptionDaysStrip subscriptionId={subscriptionId} onChanged={() => setChanges((n) => n + 1)} />
      <Typography data-testid="strip-changes">{String(changes)}</Typography>
    </Stack>
  );
}

mountTestPage(Probe);
