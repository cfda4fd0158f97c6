import { StateError } from "./schema-application.ts";
import type { StoreDatabase } from "./store-database.ts";
import { cateringEdition } from "./catering-identity.ts";
import { editionHookSlots, type EditionHookSlots } from "./seams.ts";
import type {
  AppIdentityFields,
  EditionDefinition,
  EditionHookContext,
  EditionHookSet,
  EditionModeSet,
  EditionVocabularyFields,
  OrderChannel,
  StaffJobFacts,
} from "./edition-definition.ts";

const IDENTITY_MISSING = "AppIdentity.use(...) belum dipanggil";

export class AppIdentity implements AppIdentityFields {
  private static installed: AppIdentity | undefined;
  private static installedHooks: EditionHooks | undefined;

  readonly appCode!: string;
  readonly displayName!: string;
  readonly applicationId!: string;
  readonly seedColor!: number;
  readonly icon!: string;
  readonly tagline!: string;
  readonly editionCode!: string;
  readonly businessNameLabel!: string;
  readonly setupHint!: string;
  readonly apiBaseUrl!: string;
  readonly downloadUrl!: string;
  readonly termsPageUrl!: string;
  readonly privacyPageUrl!: string;
  readonly version!: string;
  readonly supportWhatsApp!: string;
  readonly orderWord!: string;
  readonly expenseHint!: string;
  readonly roleDescriptions!: Readonly<Record<string, string>>;
  readonly hiddenRoles!: readonly string[];
  readonly roleLabels!: Readonly<Record<string, string>>;
  readonly modes!: EditionModeSet;

  private constructor(fields: AppIdentityFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Installs the edition (the catering edition unless told otherwise), its vocabulary and its own
   * hooks; the hooks whose bodies belong to later areas are the edition seam the wiring fills.
   * Installed once: later calls change nothing.
   */
  static use(options: { edition?: EditionDefinition } = {}): void {
    if (AppIdentity.installed !== undefined) return;
    const edition = options.edition ?? cateringEdition();
    AppIdentity.installed = new AppIdentity(edition.identity);
    EditionVocabulary.install(new EditionVocabulary(edition.vocabulary));
    AppIdentity.installedHooks = new EditionHooks(edition.hooks);
  }

  /** The installed identity. */
  static current(): AppIdentity {
    if (AppIdentity.installed === undefined) throw new StateError(IDENTITY_MISSING);
    return AppIdentity.installed;
  }

  static isInstalled(): boolean {
    return AppIdentity.installed !== undefined;
  }

  /** The installed edition hooks. */
  static hooks(): EditionHooks {
    if (AppIdentity.installedHooks === undefined) throw new StateError(IDENTITY_MISSING);
    return AppIdentity.installedHooks;
  }

  /** The name a role is shown with: the edition's label while the role still has its preset name. */
  roleLabel(systemRole: string | null | undefined, storedName: string, presetLabel: string | null | undefined): string {
    if (systemRole === null || systemRole === undefined) return storedName;
    const label = this.roleLabels[systemRole];
    if (label === undefined) return storedName;
    return storedName === presetLabel || storedName === systemRole ? label : storedName;
  }
}

export class EditionVocabulary implements EditionVocabularyFields {
  private static installed: EditionVocabulary | undefined;

  readonly editionCode!: string;
  readonly orderLabel!: string;
  readonly customerLabel!: string;
  readonly periodLabel!: string;
  readonly itemLabel!: string;
  readonly priceEntryOnLines!: boolean;
  readonly orderChannels!: readonly OrderChannel[];
  readonly newOrderScreen!: string | null;

  constructor(fields: EditionVocabularyFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static install(vocabulary: EditionVocabulary): void {
    if (EditionVocabulary.installed === undefined) EditionVocabulary.installed = vocabulary;
  }

  /** The installed vocabulary. */
  static current(): EditionVocabulary {
    if (EditionVocabulary.installed === undefined) throw new StateError(IDENTITY_MISSING);
    return EditionVocabulary.installed;
  }

  /** The note shown under an order line: its non-empty "note", else null. */
  lineNote(line: { readonly note?: unknown }): string | null {
    const note = line.note;
    return typeof note === "string" && note.trim().length > 0 ? note : null;
  }

  /** Whether the order screens show the buyer's phone to this user. */
  canSeeBuyerPhone(ctx: EditionHookContext): boolean {
    return AppIdentity.hooks().canSeeBuyerPhone(ctx);
  }
}

/** The filled hook slots, each answering its default while empty. */
class EditionHooks {
  private readonly slots: EditionHookSet;

  constructor(slots: EditionHookSet) {
    this.slots = Object.freeze({ ...slots });
  }

  /** The edition's own answer when it defines one, else what the wiring filled. */
  private hook<K extends keyof EditionHookSlots>(name: K): EditionHookSlots[K] {
    return this.slots[name] ?? editionHookSlots[name];
  }

  periodCreated(ctx: EditionHookContext, isNew: boolean, currency: string, shippingRule: string): void {
    this.slots.periodCreated?.(ctx, isNew, currency, shippingRule);
  }

  heldStoreBalance(db: StoreDatabase, customerId: string): number {
    return this.hook("heldStoreBalance")?.(db, customerId) ?? 0;
  }

  accountTerms(db: StoreDatabase, customerId: string): number | null {
    return this.hook("accountTerms")?.(db, customerId) ?? null;
  }

  setMode(ctx: EditionHookContext, mode: string): void {
    this.hook("setMode")?.(ctx, mode);
  }

  canSeeBuyerPhone(ctx: EditionHookContext): boolean {
    return this.hook("canSeeBuyerPhone")?.(ctx) ?? false;
  }

  /** Whether the edition supplies its own buyer-phone rule; without one the order book applies its own. */
  hasBuyerPhoneRule(): boolean {
    return this.hook("canSeeBuyerPhone") !== undefined;
  }

  staffJobLabel(db: StoreDatabase, staff: StaffJobFacts): string | null {
    return this.hook("staffJobLabel")?.(db, staff) ?? null;
  }

  orderDetailSections(): readonly string[] {
    return this.slots.orderDetailSections ?? [];
  }
}
