// The import rules of the tree. `npm run lint` runs them twice: once over every file with the
// types stripped (what runs, and what the page bundle holds), once over the .ts files with
// type-only imports kept (so a type may not climb the layers either).
const { join } = require("node:path");
/**
 * The built-in names come from the Node that runs the lint, so NODE_BUILTINS keeps up with that
 * Node and needs no hand-kept list.
 */
const { builtinModules } = require("node:module");

/** The areas from the bottom up: an area imports only areas before it. */
const AREAS = [
  ["platform", "Node's built-ins behind our own small interfaces"],
  ["core", "the database, the contract, ids, money, time, text, the edition, the shared UI"],
  ["access", "sessions, roles, rights, the audit log, outlet reads, the action kit every area declares with"],
  ["setup", "the store, its outlets, profile and payment settings, the wizard"],
  ["sync", "the engine that keeps devices of a store in step"],
  ["printing", "receipt encoders, transports and the print service"],
  ["catalog", "items, prices, stock and its ledger"],
  ["customers", "customers, their balance and loyalty"],
  ["cash", "the drawer, shifts and cash accounts"],
  ["receivables", "what customers owe, top-ups and payment proofs"],
  ["checkout", "pricing, sales, voids, refunds and their receipts"],
  ["orders", "the order book, standing on checkout and customers"],
  ["catering", "subscriptions, the kitchen, events and office accounts, on the order book"],
  ["reports", "figures read over sales, orders and the drawer"],
  ["transfer", "backups, the export and spreadsheet import over every table"],
  ["storefront", "the public listing, reading settings of the store"],
  ["support", "error reports, tickets and updates, which may look at anything"],
  ["app", "the composition root: start-up wiring, the host, the action list, the page's routes"],
];

/**
 * Catering's sub-areas from the bottom up, each with its services, its actions and its screens: a
 * sub-area imports only the sub-areas before it, with no exception.
 */
const CATERING = [
  [
    "base",
    "what every sub-area stands on: store time and clock, delivery slots and their cutoffs, the settings map and features, row ids, texts, menu rows, the office account row, the print path, the tick's slots; lowest, as it reads no screen part",
  ],
  ["shared", "screen parts more than one sub-area shows: the settings frame and shared icons"],
  ["kitchen", "the kitchen's recap and locks, cooking stages, recipes, shopping and customers' diets"],
  ["subscriptions", "subscription days, skips, cutoff guards and the day roll, and the tick that locks the kitchen's recaps"],
  ["menus", "menus and week menus, planned over subscription days"],
  ["orders", "catering orders and the catering settings, on menus and what subscriptions hold"],
  ["deliveries", "the delivery board, cash on delivery and containers, over orders and subscription days"],
  ["events", "events, their quotes, crew and equipment, each standing on a catering order"],
  ["accounts", "office accounts and their invoices, over subscriptions and the events' documents"],
  ["home", "the catering home: its shell, dashboard and settings hub, which may use every other sub-area"],
];

/**
 * The order of CATERING is the rule: `slice(i + 1)` turns the later sub-areas into the forbidden
 * pattern. For menus, at index 4, that is orders, deliveries, events, accounts and home, while its
 * message lists base, shared, kitchen and subscriptions. Home is last, so it has nothing above it
 * and gets no rule. In the closing rule an empty `to` matches any import, so a misplaced file is
 * reported through whatever it imports.
 */
const cateringRules = [
  ...CATERING.slice(0, -1).map(([sub], i) => ({
    name: "no-higher-catering-sub-area",
    comment: `catering/${sub} imports only the catering sub-areas below it: ${
      CATERING.slice(0, i)
        .map(([s]) => s)
        .join(", ") || "none"
    }`,
    severity: "error",
    from: { path: `^src/catering/${sub}/` },
    to: {
      path: `^src/catering/(${CATERING.slice(i + 1)
        .map(([s]) => s)
        .join("|")})/`,
    },
  })),
  {
    name: "catering-in-sub-areas",
    comment: "every catering file sits in one of its sub-areas; only index.ts stands at the top",
    severity: "error",
    from: { path: "^src/catering/", pathNot: `^src/catering/(index\\.ts$|(${CATERING.map(([s]) => s).join("|")})/)` },
    to: {},
  },
];

/**
 * These patterns are used both ways: they exempt a file from the two index rules, and they make it
 * a source of page-no-node-side. Moving a file into a `screens` folder therefore swaps "go through
 * the index" for "never import an index at run time".
 */
const PAGE_SIDE = ["^src/(app/ui|app/ui-entry|core/ui)/", "^src/app/wiring/(shell-)?screens\\.ts$", "/screens/"];
/**
 * Allowed as a target for services and the composition root, forbidden as one for page files. It
 * matches at any depth, but not an `index.tsx`.
 */
const INDEX = "/index\\.ts$";
/**
 * Matches `actions.ts` itself and names such as `sale-actions.ts`, in lower case and hyphens
 * before the ending. The composition root may import these past an area's index; page files may
 * not.
 */
const ACTIONS = "/[a-z-]*actions\\.ts$";
/** Declaring a seam, filling one, and the kit under both. */
const SEAM = "^src/core/seam\\.ts$";
/**
 * Kept apart from SEAM, whose pattern does not match this file, so that the rules can open
 * declaring to seams files and filling to the wiring folder.
 */
const SEAM_FILL = "^src/core/seam-fill\\.ts$";
/**
 * As a source the kit is exempt from both seam rules; as a target it is closed to everything
 * outside core.
 */
const SEAM_KIT = "^src/core/seam-kit\\.ts$";
/**
 * The plural name, in any folder. The leading slash makes it the whole file name, so core's
 * `seam.ts` does not match.
 */
const SEAMS_FILE = "/seams\\.ts$";
/**
 * Covers the whole folder, its screens files included, though those are also page files and answer
 * to the page rules.
 */
const WIRING = "^src/app/wiring/";
/**
 * Matches a built-in with or without its prefix, so `fs` and `node:fs` are both caught, and a name
 * such as `fs/promises` has its slash escaped. The anchors at both ends keep out a package whose
 * name merely starts like a built-in.
 */
const NODE_BUILTINS = `^(node:)?(${builtinModules.map((m) => m.replace(/[/]/g, "\\/")).join("|")})$`;
/**
 * The slash after the group ends each name, so `react` does not let in another package that starts
 * with it. The two scopes admit any package under them.
 */
const PAGE_PACKAGES =
  "^node_modules/(react|react-dom|react-router|@mui/[^/]+|@emotion/[^/]+|@material/material-color-utilities)/";

/**
 * Built like the catering rules, from position in AREAS. Cash may import platform up to customers,
 * and its pattern forbids receivables up to app; app is last and gets no rule. A new area must be
 * added to the list at its right height, since a folder missing from it is neither held back nor
 * forbidden to others by these rules.
 */
const layerRules = AREAS.slice(0, -1).map(([area], i) => ({
  name: "no-higher-area",
  comment: `${area} imports only the areas below it: ${
    AREAS.slice(0, i)
      .map(([a]) => a)
      .join(", ") || "none"
  }`,
  severity: "error",
  from: { path: `^src/${area}/` },
  to: {
    path: `^src/(${AREAS.slice(i + 1)
      .map(([a]) => a)
      .join("|")})/`,
  },
}));

/** Every way up is declared in a seams file and answered in the wiring folder, so one search lists each. */
const seamRules = [
  {
    name: "seams-declared-in-seams-files",
    comment: "only an area's seams file declares a seam, so one search lists every way up",
    severity: "error",
    from: { path: "^src/", pathNot: [SEAMS_FILE, SEAM_FILL, SEAM_KIT] },
    to: { path: SEAM },
  },
  {
    name: "seams-filled-in-wiring",
    comment: "only the composition root's wiring folder fills a seam, so one folder holds every answer",
    severity: "error",
    from: { path: "^src/", pathNot: [WIRING, SEAM, SEAM_KIT] },
    to: { path: SEAM_FILL },
  },
  {
    name: "seam-kit-in-core",
    comment: "the kit's cells are reached only through seam.ts and seam-fill.ts, which keep the one-filler rule",
    severity: "error",
    from: { path: "^src/", pathNot: "^src/core/" },
    to: { path: SEAM_KIT },
  },
];

/** Run by the pass with types stripped, so whatever it sees a seams file import is read at run time. */
const seamsFileTypesOnly = {
  name: "seams-file-types-only",
  comment:
    "a seams file imports nothing but seam.ts at run time: it names its readers' types, and its unfilled answers are written in it",
  severity: "error",
  from: { path: SEAMS_FILE, pathNot: PAGE_SIDE },
  to: { path: "^src/", pathNot: SEAM },
};

/** Cycles of files, but for those through a seams file in the types pass (see `withTypes`). */
const noCircular = (types) => ({
  name: "no-circular",
  comment: types
    ? "no file reaches itself through its imports, types included; a seams file names the types of the files that read it, so a cycle through it is of types alone, and the run-time pass refuses any other"
    : "no file reaches itself through its imports: a shared piece lives in the file both need",
  severity: "error",
  from: { path: "^src/" },
  to: types ? { circular: true, viaOnly: { pathNot: SEAMS_FILE } } : { circular: true },
});

/**
 * Both passes share these rules. `$1` stands for the area captured in `from`, so for a file in
 * `src/cash/` the pattern `^src/$1/` means cash itself. The area cycle rule needs a step outside
 * that area, which leaves cycles within one area to no-circular. The types pass drops the seams
 * file rule because a seams file may name its readers' types, and there those imports would count.
 */
const nodeRules = (types) => [
  ...layerRules,
  ...cateringRules,
  ...seamRules,
  ...(types ? [] : [seamsFileTypesOnly]),
  {
    name: "no-area-cycle",
    comment: "areas never import each other both ways, not even through a third",
    severity: "error",
    from: { path: "^src/([^/]+)/" },
    to: { circular: true, viaSomeNot: "^src/$1/" },
  },
  noCircular(types),
  {
    name: "through-index",
    comment:
      "a service reaches another area only through that area's index.ts; a seams file declares with core's seam.ts itself, kept out of core's index so that nothing else declares one",
    severity: "error",
    from: { path: "^src/([^/]+)/", pathNot: [...PAGE_SIDE, "^src/app/"] },
    to: { path: "^src/", pathNot: ["^src/$1/", INDEX, "^src/platform/", "^src/assets/", SEAM] },
  },
  {
    name: "root-through-index",
    comment:
      "the composition root reaches an area through its index.ts, or its actions; its seams file declares with seam.ts and its wiring fills with seam-fill.ts, which core's index does not offer",
    severity: "error",
    from: { path: "^src/app/", pathNot: PAGE_SIDE },
    to: { path: "^src/", pathNot: ["^src/app/", INDEX, ACTIONS, "^src/platform/", "^src/assets/", SEAM, SEAM_FILL] },
  },
  {
    name: "builtins-in-platform",
    comment: "Node's built-ins are reached only through src/platform/",
    severity: "error",
    from: { path: "^src/", pathNot: ["^src/platform/", "^src/main\\.ts$"] },
    to: { dependencyTypes: ["core"] },
  },
  {
    name: "sqlite-in-store-database",
    comment: "better-sqlite3 is opened only by the store database and the schema it applies",
    severity: "error",
    from: { path: "^src/", pathNot: "^src/core/(store-database|schema-application)\\.ts$" },
    to: { path: "^node_modules/better-sqlite3/" },
  },
];

/**
 * Used in the run-time pass alone, where type-only imports are gone and so cannot count against a
 * screen. The first rule looks at direct imports; the two bundle rules use `reachable`, so a
 * built-in is also found at the end of a chain from `main.tsx` through a screen and a helper.
 */
const pageRules = [
  {
    name: "page-no-node-side",
    comment: "screens and the shared UI import services only as types: no index, actions, host, start-up or platform file",
    severity: "error",
    from: { path: PAGE_SIDE },
    to: {
      path: [
        INDEX,
        ACTIONS,
        "^src/platform/",
        "^src/app/host/",
        "^src/app/startup\\.ts$",
        "^src/core/(store-database|schema-application|app-services|error-log|seams|home-shell)\\.ts$",
      ],
    },
  },
  {
    name: "bundle-no-node",
    comment: "nothing the page bundle holds reaches a Node built-in",
    severity: "error",
    from: { path: "^src/app/ui-entry/main\\.tsx$" },
    to: { reachable: true, path: NODE_BUILTINS },
  },
  {
    name: "bundle-packages",
    comment: "the page bundle holds only the UI's own packages",
    severity: "error",
    from: { path: "^src/app/ui-entry/main\\.tsx$" },
    to: { reachable: true, path: "^node_modules/", pathNot: PAGE_PACKAGES },
  },
];

/**
 * Packages are seen as targets but their own imports are not walked, so PAGE_PACKAGES needs to
 * name only what our files import. The Babel file is found from this folder, whatever the working
 * directory.
 */
const options = {
  doNotFollow: { path: "node_modules" },
  babelConfig: { fileName: join(__dirname, ".dependency-cruiser.babel.cjs") },
  exclude: { path: "\\.d\\.ts$" },
};

/** Every file, types stripped: what runs. */
const runtime = { forbidden: [...nodeRules(false), ...pageRules], options };

/** The .ts files with their type-only imports: types follow the layers too. */
const withTypes = {
  forbidden: nodeRules(true),
  options: { ...options, parser: "swc", tsPreCompilationDeps: true, exclude: { path: ["\\.d\\.ts$", "\\.tsx$"] } },
};

// Only the exact value `types` picks the second pass; unset or anything else gives the run-time
// rules.
module.exports = process.env.TOLVEK_LINT_PASS === "types" ? withTypes : runtime;
