/*
 * Maps the prefixes of action names to loaders that import the module holding those actions, and
 * builds registries over that table. Several entries may share one prefix, so a prefix leads to a
 * set of modules, not to a single one. Printing and reports export a function in place of a ready
 * list, and their loaders call it with what it needs from another area.
 */
import { LazyActionRegistry, type ActionArea, type ActionRegistry } from "../../access/index.ts";

/**
 * Every area's actions by the prefixes of their names; an area built later adds its line here.
 * Each module is imported when one of its actions is first asked for, so start-up does not build
 * every input schema of the app before the page gets its first answer.
 */
export const ACTION_AREAS: readonly ActionArea[] = [
  { prefixes: ["core"], load: async () => (await import("./shell-actions.ts")).shellActions },
  { prefixes: ["access"], load: async () => (await import("../../access/actions.ts")).accessActions },
  { prefixes: ["access"], load: async () => (await import("../../access/admin-actions.ts")).accessAdminActions },
  { prefixes: ["setup"], load: async () => (await import("../../setup/actions.ts")).setupActions },
  {
    prefixes: ["setup"],
    // One of three entries under `setup`, each with its own list of actions. The prefix alone does
    // not tell which of them holds a given name.
    load: async () => (await import("../../setup/admin-actions.ts")).setupAdminActions,
  },
  { prefixes: ["setup"], load: async () => (await import("../../setup/join-actions.ts")).setupJoinActions },
  { prefixes: ["sync"], load: async () => (await import("../../sync/actions.ts")).syncActions },
  {
    prefixes: ["printing"],
    // Printing takes checkout's receipt preview as an argument, so both modules are needed. They
    // are imported side by side, and if either import fails the whole load rejects.
    load: async () => {
      const [{ printingActions }, { receiptPreview }] = await Promise.all([
        import("../../printing/actions.ts"),
        import("../../checkout/index.ts"),
      ]);
      // Each run of the loader calls this function again, while the imported modules themselves
      // come from the module cache.
      return printingActions(receiptPreview);
    },
  },
  { prefixes: ["cash"], load: async () => (await import("../../cash/actions.ts")).cashActions },
  { prefixes: ["customers"], load: async () => (await import("../../customers/actions.ts")).customersActions },
  { prefixes: ["receivables"], load: async () => (await import("../../receivables/actions.ts")).receivablesActions },
  { prefixes: ["checkout"], load: async () => (await import("../../checkout/actions.ts")).checkoutActions },
  {
    prefixes: ["reports"],
    // Loading the reports actions also loads the transfer module, even when the action asked for
    // writes no file.
    load: async () => {
      // Reports cannot import transfer: the pure writers come from here.
      const [{ reportsActions }, { buildCsvText, buildXlsxWorkbook }] = await Promise.all([
        import("../../reports/actions.ts"),
        import("../../transfer/index.ts"),
      ]);
      // A further writer that reports needs has to be added both to the import above and to this
      // object.
      return reportsActions({ buildCsvText, buildXlsxWorkbook });
    },
  },
  { prefixes: ["reports", "whatsapp"], load: async () => (await import("../../reports/messaging-actions.ts")).messagingActions },
  { prefixes: ["push"], load: async () => (await import("../../support/push-actions.ts")).pushActions },
  { prefixes: ["support", "update"], load: async () => (await import("../../support/actions.ts")).supportActions },
  { prefixes: ["backup"], load: async () => (await import("../../transfer/backup-actions.ts")).backupActions },
  { prefixes: ["transfer"], load: async () => (await import("../../transfer/import-actions.ts")).importActions },
  { prefixes: ["catering"], load: async () => (await import("../../catering/deliveries/actions.ts")).deliveryActions },
  {
    prefixes: ["catering"],
    // The `catering` prefix is spread over ten entries, and the events folder alone has two of
    // them: this one and `events/actions.ts`.
    load: async () => (await import("../../catering/events/crew-equipment-actions.ts")).crewEquipmentActions,
  },
  { prefixes: ["catering"], load: async () => (await import("../../catering/menus/actions.ts")).menuActions },
  { prefixes: ["catering"], load: async () => (await import("../../catering/subscriptions/actions.ts")).subscriptionActions },
  { prefixes: ["catering"], load: async () => (await import("../../catering/orders/actions.ts")).cateringOrderActions },
  { prefixes: ["catering"], load: async () => (await import("../../catering/events/actions.ts")).eventActions },
  { prefixes: ["catering"], load: async () => (await import("../../catering/accounts/actions.ts")).accountActions },
  { prefixes: ["catering"], load: async () => (await import("../../catering/home/actions.ts")).cateringHomeActions },
  {
    prefixes: ["catering"],
    load: async () => (await import("../../catering/orders/settings-actions.ts")).cateringSettingsActions,
  },
  { prefixes: ["catering"], load: async () => (await import("../../catering/kitchen/actions.ts")).kitchenActions },
  { prefixes: ["orders"], load: async () => (await import("../../orders/form-actions.ts")).orderFormActions },
  { prefixes: ["orders"], load: async () => (await import("../../orders/actions.ts")).ordersActions },
  { prefixes: ["storefront"], load: async () => (await import("../../storefront/actions.ts")).storefrontActions },
];

/** The app's actions, each area loaded on first use. */
export function actionCatalogue(): LazyActionRegistry {
  // Each call makes a separate registry over the same table. `startAppHost` calls this once, and
  // only when its options carry no `registry`.
  return new LazyActionRegistry(ACTION_AREAS);
}

/** Every area loaded at once: the whole catalogue, as tests and checks read it. */
export function buildActionRegistry(): Promise<ActionRegistry> {
  // Starts from a registry of its own, not from one already handed to a host.
  return actionCatalogue().loadAll();
}
