// A page for the customer picker, which no screen of the app opens yet: the real picker, the real
// shell state and the real host; the chosen customer is shown on the page.
import { useState } from "react";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useScreenContext } from "../../../src/core/ui/feedback.tsx";
import { showCustomerPicker } from "../../../src/customers/screens/customer-picker.tsx";
import { mountTestPage } from "../test-page-shell.tsx";

function Probe() {
  const ctx = useScreenContext();
  const [picked, setPicked] = useState<string>("");
  const open = async () => {
    const c = await showCustomerPicker(ctx);
    setPicked(c === undefined ? "(none)" : `${c.id}|${c.name}`);
  };
  return (
    <Stack spacing={1} sx={{ p: 2 }}>
      <Button variant="outlined" data-testid="open-picker" onClick={() => void open()}>
        open-picker
      </Button>
      <Typography data-testid="picked">{picked}</Typography>
    </Stack>
  );
}

mountTestPage(Probe);
