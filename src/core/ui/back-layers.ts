// The phone's back on the page. Every open modal of the page (full page, dialog, sheet, menu) gets a
// history entry of its own when it shows, and gives it up when it closes; a back closes the top one
// only, through the modal's own close (as Escape would), so a form that asks before it is thrown
// away asks here too. Routes keep their own entries, as the router writes them.

type Layer = { readonly n: number; readonly el: Element };
type EntryMark = { readonly life: string; readonly n: number };

const MARK = "tolvekLayer";
// Entries left by an earlier load of the page name layers that are gone: they are passed over.
const LIFE = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
// A back from an entry this page pushed always lands in this page and brings its event, however
// late a busy phone delivers it; only a back from an entry of an earlier load may bring none.
const OWN_WAIT_MS = 15_000;
const OLD_WAIT_MS = 1000;

let layers: Layer[] = [];
const known = new WeakMap<Element, Layer>();
let seq = 0;
let waiting = false;
let waitTimer: ReturnType<typeof setTimeout> | null = null;
// Our backs whose event had not come when their wait ended: such an event, when it comes, is still ours.
let latePops = 0;
const queue: Array<() => void> = [];

function markOf(state: unknown): EntryMark | null {
  if (state === null || typeof state !== "object") return null;
  const m = (state as Record<string, unknown>)[MARK];
  if (m === null || typeof m !== "object") return null;
  const { life, n } = m as { life?: unknown; n?: unknown };
  return typeof life === "string" && typeof n === "number" ? { life, n } : null;
}

/** The layer number of an entry of this load of the page, 0 for a route's entry or an old one. */
function layerOfEntry(state: unknown): number {
  const m = markOf(state);
  return m !== null && m.life === LIFE ? m.n : 0;
}

function isStale(state: unknown): boolean {
  const m = markOf(state);
  if (m === null) return false;
  return m.life !== LIFE || !layers.some((l) => l.n === m.n);
}

function pushEntry(n: number): void {
  const base = history.state !== null && typeof history.state === "object" ? history.state : {};
  history.pushState({ ...base, [MARK]: { life: LIFE, n } }, "");
}

function drain(): void {
  while (!waiting && queue.length > 0) queue.shift()?.();
}

function goBack(own: boolean): void {
  waiting = true;
  history.back();
  // A back that brings no event must not hold the queue; one from our own entry still will.
  waitTimer = setTimeout(
    () => {
      waiting = false;
      waitTimer = null;
      if (own) latePops++;
      drain();
    },
    own ? OWN_WAIT_MS : OLD_WAIT_MS,
  );
}

function enqueue(op: () => void): void {
  queue.push(op);
  drain();
}

function isOpenModal(el: Element): boolean {
  return el.classList.contains("MuiModal-root") && !el.classList.contains("MuiModal-hidden");
}

function scan(): void {
  const present = Array.from(document.body.children).filter(isOpenModal);
  for (const el of present) {
    if (known.has(el)) continue;
    const layer = { n: ++seq, el };
    known.set(el, layer);
    layers.push(layer);
    enqueue(() => {
      if (layers.includes(layer)) pushEntry(layer.n);
    });
  }
  const gone = layers.filter((l) => !present.includes(l.el));
  if (gone.length === 0) return;
  layers = layers.filter((l) => present.includes(l.el));
  for (const layer of gone.reverse()) {
    known.delete(layer.el);
    enqueue(() => {
      if (layerOfEntry(history.state) === layer.n) goBack(true);
    });
  }
}

function afterLanding(): void {
  if (isStale(history.state)) goBack(layerOfEntry(history.state) !== 0);
}

function onPop(e: PopStateEvent): void {
  if (waiting || latePops > 0) {
    if (waiting) waiting = false;
    else latePops--;
    if (waitTimer !== null) clearTimeout(waitTimer);
    waitTimer = null;
    afterLanding();
    drain();
    return;
  }
  const landed = layerOfEntry(e.state);
  const top = layers[layers.length - 1];
  if (top !== undefined && top.n > landed) {
    // The top layer keeps its entry until it has really closed; a form that asks first stays.
    pushEntry(top.n);
    top.el.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    return;
  }
  afterLanding();
  drain();
}

let installed = false;

/** Starts the page's back handling once; the entry the page was loaded on loses any old mark. */
export function installBackLayers(): void {
  if (installed) return;
  installed = true;
  if (markOf(history.state) !== null) {
    const { [MARK]: _old, ...rest } = history.state as Record<string, unknown>;
    history.replaceState(rest, "");
  }
  window.addEventListener("popstate", onPop);
  new MutationObserver(scan).observe(document.body, { childList: true, subtree: false, attributes: false });
  scan();
}
