// The public surface of catering for the services of other areas.
export { CateringSettingsService } from "./orders/catering-settings.ts";
