// A tooltip whose code (the popper that places it) comes once the first screen is drawn and the
// page's thread is free: until then its child is drawn alone, so that screen does not wait for it.
import { useEffect, useState, type ComponentType } from "react";
import type { TooltipProps } from "@mui/material/Tooltip";
import { whenFirstScreenDrawn } from "./on-demand.tsx";

let loaded: ComponentType<TooltipProps> | null = null;
let loading: Promise<void> | null = null;

function loadTooltip(): Promise<void> {
  loading ??= import("@mui/material/Tooltip").then(
    (m) => {
      loaded = m.default as ComponentType<TooltipProps>;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function whenIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(run, { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}

export default function Tooltip(props: TooltipProps) {
  const [Loaded, setLoaded] = useState<ComponentType<TooltipProps> | null>(() => loaded);
  useEffect(() => {
    if (Loaded !== null) return;
    let live = true;
    let cancel = () => {};
    void whenFirstScreenDrawn().then(() => {
      if (!live) return;
      cancel = whenIdle(() => {
        loadTooltip().then(
          () => {
            if (live) setLoaded(() => loaded);
          },
          () => undefined,
        );
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [Loaded]);
  if (Loaded === null) return props.children;
  return <Loaded {...props} />;
}
