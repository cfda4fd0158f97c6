/*
 * Mounts the root component into the page's `root` element, after the shell's screens are wired.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { RootApp } from "../ui/root-app.tsx";
import { wireShellScreens } from "../wiring/shell-screens.ts";

wireShellScreens();

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <RootApp />
  </StrictMode>,
);
