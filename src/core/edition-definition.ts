// What an edition is made of: its identity, its words for the order book and its hooks. The
// editions describe themselves in these types; app-identity.ts installs one of them.
import type { StoreDatabase } from "./store-database.ts";

/** One business mode the setup wizard offers. */
type EditionModeOption = { readonly label: string; readonly description: string; readonly value: string };

/** The edition's business modes: one question of the setup wizard. */
export type EditionModeSet = {
  readonly title: string;
  readonly modes: readonly EditionModeOption[];
  readonly defaultMode: string;
  readonly multipleChoice: boolean;
  /** Mode value -> icon name; empty shows the modes as plain radio tiles. */
  readonly icons: Readonly<Record<string, string>>;
};

/** What the edition's descriptor holds; the settings among them come from the deployment. */
export type AppIdentityFields = {
  readonly appCode: string;
  readonly displayName: string;
  readonly applicationId: string;
  /** Opaque ARGB. */
  readonly seedColor: number;
  readonly icon: string;
  readonly tagline: string;
  readonly editionCode: string;
  readonly businessNameLabel: string;
  readonly setupHint: string;
  readonly apiBaseUrl: string;
  readonly downloadUrl: string;
  readonly termsPageUrl: string;
  readonly privacyPageUrl: string;
  readonly version: string;
  /** International form without "+"; empty when the deployment names no number. */
  readonly supportWhatsApp: string;
  readonly orderWord: string;
  readonly expenseHint: string;
  readonly roleDescriptions: Readonly<Record<string, string>>;
  readonly hiddenRoles: readonly string[];
  readonly roleLabels: Readonly<Record<string, string>>;
  readonly modes: EditionModeSet;
};

export type OrderChannel = { readonly code: string; readonly label: string };

/** The edition's words for the shared order book. */
export type EditionVocabularyFields = {
  readonly editionCode: string;
  readonly orderLabel: string;
  readonly customerLabel: string;
  readonly periodLabel: string;
  readonly itemLabel: string;
  readonly priceEntryOnLines: boolean;
  readonly orderChannels: readonly OrderChannel[];
  /** The screen the order list opens for a new order instead of the generic form. */
  readonly newOrderScreen: string | null;
};

/** The service context as the hooks see it; the access area's context satisfies it. */
export type EditionHookContext = { readonly db: StoreDatabase };

/** What the staff list knows of a member when it asks the edition for their job. */
export type StaffJobFacts = { readonly id: string; readonly systemRole: string | null; readonly courier: boolean };

/**
 * Slots that shared services call at fixed points. Each is optional; an empty slot answers the
 * default documented on it.
 */
export type EditionHookSet = {
  /** A pre-order period was created or changed; may refuse by throwing. Empty: accepts. */
  periodCreated?: (ctx: EditionHookContext, isNew: boolean, currency: string, shippingRule: string) => void;
  /** Store balance of a customer held by the edition beyond open orders. Empty: 0. */
  heldStoreBalance?: (db: StoreDatabase, customerId: string) => number;
  /** Payment terms in days for an ACCOUNT_TERMS order, or null when the customer has none. Empty: null. */
  accountTerms?: (db: StoreDatabase, customerId: string) => number | null;
  /** Applies the mode chosen in the setup wizard. Empty: does nothing. */
  setMode?: (ctx: EditionHookContext, mode: string) => void;
  /** Whether the order screens show the buyer's phone. Empty: false. */
  canSeeBuyerPhone?: (ctx: EditionHookContext) => boolean;
  /** The job a staff member does, shown in the staff list instead of the role's name. Empty: null. */
  staffJobLabel?: (db: StoreDatabase, staff: StaffJobFacts) => string | null;
  /** Section keys the order-detail screen adds, in order. Empty: none. */
  orderDetailSections?: readonly string[];
};

/** A complete edition as `AppIdentity.use` installs it. */
export type EditionDefinition = {
  readonly identity: AppIdentityFields;
  readonly vocabulary: EditionVocabularyFields;
  readonly hooks: EditionHookSet;
};
