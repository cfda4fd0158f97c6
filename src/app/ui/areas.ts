// The screens before the home that come on demand (the setup wizard, joining a store) and what
// support lends the shell's slots: fetched when a route needs them or after the first paint.
export { SetupWizardScreen } from "../../setup/screens/setup-wizard-screen.tsx";
export { JoinStoreScreen } from "../../setup/screens/join-store-screen.tsx";
export { supportScreenSlots } from "../../support/screens/support-shell-slots.ts";
