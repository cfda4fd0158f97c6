// Chromium before 156 keeps a failed module fetch for the life of the page: importing the same
// address again fails at once without a request, and so does every module that imports it, under
// any address. The build's dynamic imports therefore ask `freshImport` (scripts/vite-fresh-imports.ts):
// when a chunk does not come, what failed and every module on the way to it load again under
// addresses of their own, which import maps point at each other; a module that had loaded keeps
// its address, so none runs twice.

/** The name under which the build's dynamic imports find `freshImport` on the page. */
export const FRESH_IMPORT_GLOBAL = "__tolvekImport";

/** Whether the error is a script of the page that could not be fetched. */
export function isScriptLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|Importing a module script failed|Unable to preload|error loading dynamically/i.test(
    message,
  );
}

function scriptFailed(address: string): Error {
  return new TypeError(`Failed to fetch dynamically imported module: ${address}`);
}

// A module's address → the address it loaded under again.
const loadedAgain = new Map<string, string>();
let round = 0;
let queue: Promise<unknown> = Promise.resolve();

function currentAddress(address: string): string {
  return loadedAgain.get(address) ?? address;
}

function loads(address: string): Promise<boolean> {
  return import(/* @vite-ignore */ currentAddress(address)).then(
    () => true,
    () => false,
  );
}

// A static import or re-export of the bundler's output: `import{a as b}from"./x.js"`, `import"./y.js"`.
const STATIC_IMPORT = /(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$\s{},*]*?\bfrom\s*)?(["'])([^"'\n]+)\1/g;

/** The modules that the module's text imports, by address. */
function importsOf(text: string, base: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(STATIC_IMPORT)) {
    const target = m[2];
    if (!/^(\.{1,2}\/|\/|https?:)/.test(target)) continue;
    const url = new URL(target, base);
    if (url.origin === location.origin && !found.includes(url.href)) found.push(url.href);
  }
  return found;
}

async function textOf(address: string): Promise<string> {
  let answer: Response;
  try {
    answer = await fetch(address, { cache: "no-store" });
  } catch {
    throw scriptFailed(address);
  }
  if (!answer.ok) throw scriptFailed(address);
  return answer.text();
}

/**
 * Loads the module at `top` again: finds the modules of its graph that do not load (what failed,
 * and what imports it), then imports them under fresh addresses. Throws, naming a module, when one
 * still does not come.
 */
async function loadAgain(top: string): Promise<void> {
  round += 1;
  const tag = `tolvek-retry=${round}`;
  // true: must load again (its deps are being looked at, or it failed); false: loads as it is.
  const state = new Map<string, boolean>();
  const visit = async (address: string): Promise<void> => {
    if (state.has(address)) return;
    state.set(address, true);
    if (await loads(address)) {
      state.set(address, false);
      return;
    }
    // One at a time, in the module's own order: modules run in the order they would have.
    for (const dep of importsOf(await textOf(address), address)) await visit(dep);
  };
  await visit(top);
  const again = new Map<string, string>();
  for (const [address, broken] of state) {
    if (broken) again.set(address, `${address}${address.includes("?") ? "&" : "?"}${tag}`);
  }
  const target = again.get(top);
  if (target === undefined) return;
  // Each module loaded again imports, by the addresses it was built with, the ones loaded again.
  const imports = Object.fromEntries([...loadedAgain, ...again]);
  const map = document.createElement("script");
  map.type = "importmap";
  map.textContent = JSON.stringify({ scopes: Object.fromEntries([...again.values()].map((f) => [f, imports])) });
  document.head.append(map);
  await import(/* @vite-ignore */ target);
  for (const [address, fresh] of again) loadedAgain.set(address, fresh);
}

/**
 * Imports the module at `address`, or the address it loaded under again; when its script does not
 * come, it is loaded again at once, once.
 */
function freshImport(address: string): Promise<unknown> {
  return import(/* @vite-ignore */ currentAddress(address)).catch((error: unknown) => {
    if (!isScriptLoadError(error)) throw error;
    // One at a time: two loads of one module would run it twice.
    const run = queue.then(() => loadAgain(address));
    queue = run.catch(() => undefined);
    return run.then(() => import(/* @vite-ignore */ currentAddress(address)));
  });
}

if (typeof document !== "undefined") {
  Object.defineProperty(globalThis, FRESH_IMPORT_GLOBAL, { value: freshImport, configurable: true });
}
