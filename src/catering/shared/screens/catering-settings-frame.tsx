// The frame every catering settings page shares: its app bar over the overview, and its first load.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { MaxWidthBox } from "../../../core/ui/components.tsx";
import { FullPageFrame, Loaded } from "../../../core/ui/page-frame.tsx";
import type { LoadState } from "../../../core/ui/screen-state.ts";

/** Keys follow the page's name: "<name>-screen", "<name>-back" and "<name>-page" for its load. */
export function SettingsSubPage<T>(props: {
  name: string;
  title: string;
  state: LoadState<T>;
  retry: () => void;
  onClose: () => void;
  maxWidth?: number;
  children: (value: T) => ReactNode;
}) {
  return (
    <FullPageFrame title={props.title} onBack={props.onClose} backKey={`${props.name}-back`} testId={`${props.name}-screen`}>
      <Box sx={{ p: 2 }}>
        <MaxWidthBox maxWidth={props.maxWidth ?? 720}>
          <Loaded state={props.state} retry={props.retry} testId={`${props.name}-page`}>
            {props.children}
          </Loaded>
        </MaxWidthBox>
      </Box>
    </FullPageFrame>
  );
}
