import { AppIdentity } from "../core/index.ts";

/** The app a reader takes when its caller names none: the installed edition's, else the shopper app. */
export function defaultPreorderApp(): string {
  return AppIdentity.isInstalled() ? AppIdentity.current().editionCode : "JASTIP";
}

/** Only CATERING takes the catering path; any other value, a missing one included, is a shopper row. */
export function isCateringApp(app: unknown): boolean {
  return app === "CATERING";
}
