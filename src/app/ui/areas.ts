// Every screen past the welcome and login, with the slots the areas fill for each other: the part
// of the page fetched on demand (see screen-areas.tsx).
export { EditionHome, SettingsPageRoute } from "./home-screen.tsx";
export { SetupWizardScreen } from "../../setup/screens/setup-wizard-screen.tsx";
export { JoinStoreScreen } from "../../setup/screens/join-store-screen.tsx";
export { supportScreenSlots } from "../../support/screens/support-pages.ts";
