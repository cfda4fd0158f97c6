import { AppError } from "../app-error.ts";
import type { ServiceContext, SessionUser } from "../../access/index.ts";
import type { AppServices } from "../app-services.ts";
import type { ProviderContainer } from "./providers.ts";

/** What an action handler gets besides its input: the host's container and what it holds. */
export type ActionContext = {
  readonly container: ProviderContainer;
  /** The page that sent the request, when it named itself. */
  readonly pageId: string | null;
  services(): AppServices;
  /** The device's session user, or null. */
  session(): SessionUser | null;
  /** ServiceContext::of: the database and the session user; UNAUTHENTICATED without one. */
  serviceContext(): ServiceContext;
  /** SessionNotifier::setUser */
  setSession(user: SessionUser | null): void;
  refreshStoreReady(): boolean;
  refreshBranchChoice(): boolean;
};

export type ActionHandler<I = unknown, O = unknown> = (ctx: ActionContext, input: I) => O | Promise<O>;

export type ActionOptions = {
  /** Runs without a logged-in user (store creation, login, the outlet choice, the welcome's reads). */
  beforeLogin?: boolean;
};

export type ActionDefinition = {
  readonly name: string;
  readonly handler: ActionHandler;
  readonly beforeLogin: boolean;
};

const ACTION_NAME = /^[a-z][A-Za-z0-9]*\.[a-z][A-Za-z0-9]*$/;

/** Named actions: `area.verb` → handler(ctx, input). */
export class ActionRegistry {
  private readonly actions = new Map<string, ActionDefinition>();

  register<I, O>(name: string, handler: ActionHandler<I, O>, options: ActionOptions = {}): this {
    if (!ACTION_NAME.test(name)) throw new Error(`nama tindakan tidak sah: ${name}`);
    if (this.actions.has(name)) throw new Error(`tindakan terdaftar dua kali: ${name}`);
    this.actions.set(name, { name, handler: handler as ActionHandler, beforeLogin: options.beforeLogin === true });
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

/** A function that adds one area's actions to the registry. */
export type ActionModule = (registry: ActionRegistry) => void;

// Input shape checks: the actions check shapes, the services check business rules.

const BAD_INPUT = "Data permintaan tidak sah";

export type InputObject = Record<string, unknown>;

export function inputObject(input: unknown): InputObject {
  if (input === undefined || input === null) return {};
  if (typeof input !== "object" || Array.isArray(input)) throw AppError.invalid(BAD_INPUT);
  return input as InputObject;
}

export function textInput(obj: InputObject, key: string, options: { max?: number } = {}): string {
  const v = obj[key];
  if (typeof v !== "string") throw AppError.invalid(`${BAD_INPUT}: ${key}`);
  if (v.length > (options.max ?? 2000)) throw AppError.invalid(`${BAD_INPUT}: ${key} terlalu panjang`);
  return v;
}

export function optionalTextInput(obj: InputObject, key: string, options: { max?: number } = {}): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  return textInput(obj, key, options);
}

export function boolInput(obj: InputObject, key: string): boolean {
  const v = obj[key];
  if (typeof v !== "boolean") throw AppError.invalid(`${BAD_INPUT}: ${key}`);
  return v;
}

export function intInput(obj: InputObject, key: string, options: { min?: number; max?: number } = {}): number {
  const v = obj[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw AppError.invalid(`${BAD_INPUT}: ${key}`);
  if (options.min !== undefined && v < options.min) throw AppError.invalid(`${BAD_INPUT}: ${key}`);
  if (options.max !== undefined && v > options.max) throw AppError.invalid(`${BAD_INPUT}: ${key}`);
  return v;
}
