// Named actions and their declared inputs. The host checks an input against its schema before
// the handler runs; the services still check every business rule.
import { z } from "zod";
import { AppError, REQUEST_KEY_BLANK, REQUEST_KEY_MAX, type AppServices, type ProviderContainer } from "../core/index.ts";
import type { ServiceContext } from "./service-context.ts";
import type { SessionUser } from "./session-user.ts";

/** What an action handler gets besides its input: the host's container and what it holds. */
export type ActionContext = {
  readonly container: ProviderContainer;
  /** The page that sent the request, when it named itself. */
  readonly pageId: string | null;
  services(): AppServices;
  /** The container's print service (a printing area's object; this layer does not know its type). */
  printService(): unknown;
  /** The device's session user, or null. */
  session(): SessionUser | null;
  /** ServiceContext::of: the database and the session user; UNAUTHENTICATED without one. */
  serviceContext(): ServiceContext;
  /** SessionNotifier::setUser */
  setSession(user: SessionUser | null): void;
  refreshStoreReady(): boolean;
  refreshBranchChoice(): boolean;
};

type ActionOptions = {
  /** Runs without a logged-in user (store creation, login, the outlet choice, the welcome's reads). */
  beforeLogin?: boolean;
};

/** One action: its input schema, its handler, and whether it runs before login. */
export type DeclaredAction<S extends z.ZodType = z.ZodType, O = unknown> = {
  readonly input: S;
  readonly handler: (ctx: ActionContext, input: z.output<S>) => O | Promise<O>;
  readonly beforeLogin: boolean;
};

export type ActionDefinition = DeclaredAction & { readonly name: string };

/** Declares an action; the handler's input type is the schema's output. */
export function action<S extends z.ZodType, O>(
  input: S,
  handler: (ctx: ActionContext, input: z.output<S>) => O | Promise<O>,
  options: ActionOptions = {},
): DeclaredAction<S, O> {
  return { input, handler, beforeLogin: options.beforeLogin === true };
}

export type DeclaredActions = Record<string, DeclaredAction<any, any>>;

/** Action name → what the page sends and what it gets back, derived from the declarations. */
export type ActionTypesOf<M extends DeclaredActions> = {
  [K in keyof M]: { input: z.input<M[K]["input"]>; output: Awaited<ReturnType<M[K]["handler"]>> };
};

const ACTION_NAME = /^[a-z][A-Za-z0-9]*\.[a-z][A-Za-z0-9]*$/;

/** Named actions: `area.verb` → handler(ctx, input). */
export class ActionRegistry {
  private readonly actions = new Map<string, ActionDefinition>();

  register(name: string, declared: DeclaredAction): this {
    if (!ACTION_NAME.test(name)) throw new Error(`nama tindakan tidak sah: ${name}`);
    if (this.actions.has(name)) throw new Error(`tindakan terdaftar dua kali: ${name}`);
    this.actions.set(name, { ...declared, name });
    return this;
  }

  registerAll(declarations: DeclaredActions): this {
    for (const [name, declared] of Object.entries(declarations)) this.register(name, declared);
    return this;
  }

  get(name: string): ActionDefinition | undefined {
    return this.actions.get(name);
  }

  names(): string[] {
    return [...this.actions.keys()].sort();
  }

  beforeLoginNames(): string[] {
    return this.names().filter((n) => this.actions.get(n)!.beforeLogin);
  }
}

/** What the host asks of its actions: one by name, which may first have to be loaded. */
export interface ActionLookup {
  get(name: string): ActionDefinition | undefined | Promise<ActionDefinition | undefined>;
}

/** One area's actions, loaded when an action named with one of its prefixes is first asked for. */
export type ActionArea = {
  readonly prefixes: readonly string[];
  readonly load: () => Promise<DeclaredActions>;
};

/**
 * The actions of every area, each area loaded (and its input schemas built) on its first use, so
 * the host answers its page before the whole catalogue is in memory.
 */
export class LazyActionRegistry implements ActionLookup {
  private readonly registry = new ActionRegistry();
  private readonly loading = new Map<ActionArea, Promise<void>>();

  constructor(private readonly areas: readonly ActionArea[]) {}

  async get(name: string): Promise<ActionDefinition | undefined> {
    const dot = name.indexOf(".");
    if (dot <= 0) return undefined;
    const prefix = name.slice(0, dot);
    await Promise.all(this.areas.filter((a) => a.prefixes.includes(prefix)).map((a) => this.load(a)));
    return this.registry.get(name);
  }

  /** Every area loaded: the whole catalogue as one registry. */
  async loadAll(): Promise<ActionRegistry> {
    await Promise.all(this.areas.map((a) => this.load(a)));
    return this.registry;
  }

  private load(area: ActionArea): Promise<void> {
    let pending = this.loading.get(area);
    if (pending === undefined) {
      pending = area.load().then(
        (declarations) => {
          for (const name of Object.keys(declarations)) {
            // An action outside its area's prefixes could never be found by name.
            if (!area.prefixes.includes(name.slice(0, name.indexOf(".")))) {
              throw new Error(`tindakan di luar awalan areanya: ${name}`);
            }
          }
          this.registry.registerAll(declarations);
        },
        (e: unknown) => {
          // A failed load is tried again on the next request instead of failing forever.
          this.loading.delete(area);
          throw e;
        },
      );
      this.loading.set(area, pending);
    }
    return pending;
  }
}

export const BAD_INPUT = "Data permintaan tidak sah";
const TOO_LONG = "terlalu panjang";
/** The refusal of a text over its limit; it names no field, only what the person can change. */
const INPUT_TOO_LONG = `${BAD_INPUT}: isian ${TOO_LONG}`;

// Characters that change how a text reads or cut it short: C0 and C1 controls (NUL among them), DEL,
// the byte-order mark and the bidirectional marks and overrides. Tabs and line breaks stay.
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;

/** The text without control characters; a carriage return becomes a line break. */
function stripControlChars(text: string): string {
  return text.replace(/\r\n?/g, "\n").replace(CONTROL_CHARS, "");
}

/** No action's input nests deeper than this; a body that does is refused before anything walks it. */
const MAX_INPUT_DEPTH = 32;
/**
 * No action's input holds more values than this (its longest lists hold a thousand ids, or five
 * hundred lines of three fields): a body that does is refused before it is even parsed, since
 * building a million values alone holds the host's loop.
 */
const MAX_INPUT_VALUES = 20_000;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether a JSON text nests objects and arrays deeper than any input may, or holds more values,
 * read in one pass over its characters (brackets and commas inside strings do not count); it stops
 * at the first level or value too many, so a body of a million of them costs little more than one
 * of a few dozen.
 */
export function jsonTooBigToWalk(text: string): boolean {
  let depth = 0;
  let values = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > MAX_INPUT_DEPTH || ++values > MAX_INPUT_VALUES) return true;
    } else if (c === COMMA) {
      if (++values > MAX_INPUT_VALUES) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}

// Every text of the input, at any depth up to the bound, stripped; keys stay as sent so the
// schema still sees them. The bound also holds for an input that did not come as JSON text.
function stripInputTexts(value: unknown, depth = 0): unknown {
  if (typeof value === "string") return stripControlChars(value);
  if (value === null || typeof value !== "object") return value;
  if (depth >= MAX_INPUT_DEPTH) throw AppError.invalid(BAD_INPUT);
  if (Array.isArray(value)) return value.map((v) => stripInputTexts(v, depth + 1));
  if (Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stripInputTexts(v, depth + 1)]));
  }
  return value;
}

/** The keys of a strict object schema, which refuses any other; null for every other schema. */
function strictKeysOf(schema: z.ZodType): ReadonlySet<string> | null {
  if (!(schema instanceof z.ZodObject)) return null;
  const known = strictKeys.get(schema);
  if (known !== undefined) return known;
  const keys = schema.def.catchall instanceof z.ZodNever ? new Set(Object.keys(schema.shape)) : null;
  strictKeys.set(schema, keys);
  return keys;
}
const strictKeys = new WeakMap<z.ZodType, ReadonlySet<string> | null>();

/**
 * Whether the input's top level can pass a strict object schema at all: a plain object holding only
 * keys it names. Asked before anything walks the input, so a body of a million elements under a
 * key no action takes, or in place of the object, is refused at its first key.
 */
function topLevelFits(schema: z.ZodType, input: unknown): boolean {
  const keys = strictKeysOf(schema);
  if (keys === null) return true;
  if (input === null || typeof input !== "object" || Array.isArray(input)) return false;
  for (const key in input) if (!keys.has(key)) return false;
  return true;
}

/**
 * Checks a request's input against its schema: a missing body counts as `{}`, keys the schema
 * does not name are refused, and every text is taken without control characters. The refusal is
 * in the app's words: it neither names the schema's fields nor repeats what was sent.
 */
export function parseActionInput<S extends z.ZodType>(schema: S, raw: unknown): z.output<S> {
  const input = raw === undefined || raw === null ? {} : raw;
  if (!topLevelFits(schema, input)) throw AppError.invalid(BAD_INPUT);
  const result = schema.safeParse(stripInputTexts(input));
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (issue?.message === REQUEST_KEY_BLANK) throw AppError.invalid(REQUEST_KEY_BLANK);
  const tooLong = issue !== undefined && (issue.message === TOO_LONG || (issue.code === "too_big" && issue.origin === "string"));
  throw AppError.invalid(tooLong ? INPUT_TOO_LONG : BAD_INPUT);
}

// ---- the shapes actions declare their inputs with ----

function codePointsAtMost(text: string, max: number): boolean {
  if (text.length <= max) return true;
  let n = 0;
  for (const _ of text) if (++n > max) return false;
  return true;
}

/** A text of at most `max` code points. */
export function textField(max = 2000) {
  return z.string().refine((s) => codePointsAtMost(s, max), { message: TOO_LONG });
}

/** The key of one press of a button that books money: blank is refused in words the person can act on. */
export function requestKeyField() {
  return textField(REQUEST_KEY_MAX).refine((k) => k.trim().length > 0, { message: REQUEST_KEY_BLANK });
}

/** A text that may be left out or null. */
export function optionalTextField(max = 2000) {
  return textField(max).nullish();
}

/** An id that may be left out, null or empty: all three mean "none". */
export function optionalIdField(max = 64) {
  return textField(max)
    .nullish()
    .transform((v) => (v === undefined || v === null || v.length === 0 ? null : v));
}

/** A whole number within bounds. */
export function intField(min: number = Number.MIN_SAFE_INTEGER, max: number = Number.MAX_SAFE_INTEGER) {
  return z.number().int().min(min).max(max);
}

/** A list of texts, at most `max` of at most `itemMax` code points each. */
export function textListField(max: number, itemMax: number) {
  return z.array(textField(itemMax)).max(max);
}

/** The input of an action that takes none. */
export const noInput = z.strictObject({});
