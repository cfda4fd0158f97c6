// The host's provider container: overridable providers that actions and the shell read, and state
// providers whose changes are watched (the page mirrors the shared ones over the event stream).

type Listener<T> = (next: T, previous: T) => void;

/** A value built once per container from its factory (or from the container's override). */
export class Provider<T> {
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
  constructor(name: string, create: (container: ProviderContainer) => T) {
    this.name = name;
    this.create = create;
  }
}

/** A value that can be replaced; watchers hear every replacement. */
export class StateProvider<T> {
  readonly name: string;
  readonly initial: (container: ProviderContainer) => T;
  constructor(name: string, initial: (container: ProviderContainer) => T) {
    this.name = name;
    this.initial = initial;
  }
}

type AnyProvider = Provider<unknown> | StateProvider<unknown>;

export type ProviderOverride = {
  readonly provider: AnyProvider;
  readonly create: (container: ProviderContainer) => unknown;
};

export function overrideWithValue<T>(provider: Provider<T> | StateProvider<T>, value: T): ProviderOverride {
  return { provider: provider as AnyProvider, create: () => value };
}

export function overrideWith<T>(
  provider: Provider<T> | StateProvider<T>,
  create: (container: ProviderContainer) => T,
): ProviderOverride {
  return { provider: provider as AnyProvider, create };
}

export class ProviderContainer {
  private readonly overrides = new Map<AnyProvider, (c: ProviderContainer) => unknown>();
  private readonly values = new Map<AnyProvider, unknown>();
  private readonly listeners = new Map<AnyProvider, Map<unknown, Listener<unknown>>>();
  private disposed = false;

  constructor(overrides: readonly ProviderOverride[] = []) {
    for (const o of overrides) this.overrides.set(o.provider, o.create);
  }

  private check(): void {
    if (this.disposed) throw new Error("ProviderContainer sudah ditutup");
  }

  read<T>(provider: Provider<T> | StateProvider<T>): T {
    this.check();
    const key = provider as AnyProvider;
    if (this.values.has(key)) return this.values.get(key) as T;
    const override = this.overrides.get(key);
    const value =
      override !== undefined
        ? (override(this) as T)
        : provider instanceof Provider
          ? provider.create(this)
          : provider.initial(this);
    this.values.set(key, value);
    return value;
  }

  /** Whether the state was computed already (a provider "computed when first read" stays lazy). */
  has(provider: AnyProvider): boolean {
    return this.values.has(provider);
  }

  setState<T>(provider: StateProvider<T>, value: T): void {
    this.check();
    const key = provider as AnyProvider;
    const previous = this.values.has(key) ? (this.values.get(key) as T) : value;
    this.values.set(key, value);
    const ls = this.listeners.get(key);
    if (ls === undefined) return;
    for (const l of [...ls.values()]) {
      try {
        (l as Listener<T>)(value, previous);
      } catch (e) {
        console.error(`[provider ${provider.name}]`, e);
      }
    }
  }

  /**
   * Watches a state provider. A listener registered again under the same key replaces the earlier
   * one, so a caller that registers on every rebuild keeps only its latest registration.
   */
  listen<T>(provider: StateProvider<T>, listener: Listener<T>, key: unknown = listener): () => void {
    this.check();
    const p = provider as AnyProvider;
    let ls = this.listeners.get(p);
    if (ls === undefined) {
      ls = new Map();
      this.listeners.set(p, ls);
    }
    ls.set(key, listener as Listener<unknown>);
    return () => {
      const current = this.listeners.get(p);
      if (current !== undefined && current.get(key) === listener) current.delete(key);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.values.clear();
  }
}

/** `setProviderState`: replaces the published value and notifies the watchers. */
export function setProviderState<T>(container: ProviderContainer, provider: StateProvider<T>, value: T): void {
  container.setState(provider, value);
}
