import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { RootApp } from "../core/ui/root-app.tsx";
// The settings pages of each area put themselves on the "Lainnya" list.
import "../access/screens/admin-pages.ts";
import "../setup/screens/admin-pages.ts";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <RootApp />
  </StrictMode>,
);
