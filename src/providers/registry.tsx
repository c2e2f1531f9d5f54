import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from "react";
import { ChangeNotifier } from "./change_notifier.ts";
import { viewGate } from "./frame_gate.ts";

// Holders are looked up by their class, whatever its constructor takes; abstract classes work too.
export type HolderType<T extends ChangeNotifier> = abstract new (...args: never[]) => T;
type Factory<T extends ChangeNotifier> = () => T;

interface Entry {
  create: Factory<ChangeNotifier>;
  instance?: ChangeNotifier;
  /** Which of several holders of the type is in use; the registry's own one otherwise. */
  inUse?: (own: ChangeNotifier) => ChangeNotifier;
}

export interface RegisterOptions<T extends ChangeNotifier> {
  /**
   * For a type of which there can be several, one in use at a time (a session per desktop): what
   * lookups answer, given the one this registry made.
   */
  inUse?: (own: T) => T;
}

/**
 * The app-wide holders, one instance per type. Start-up hands in the holders it made itself
 * (`provide`); every other holder is created by its factory at its first lookup and lives until
 * the registry is disposed. Ready-made holders belong to whoever made them and are not disposed.
 */
export class HolderRegistry {
  private readonly _entries = new Map<HolderType<ChangeNotifier>, Entry>();
  private readonly _created: ChangeNotifier[] = [];

  /** A holder made by the caller, found by `type` from now on. */
  provide<T extends ChangeNotifier>(type: HolderType<T>, instance: T): this {
    this._entries.set(type, { create: () => instance, instance });
    return this;
  }

  /** A holder to create at its first lookup. */
  register<T extends ChangeNotifier>(type: HolderType<T>, create: Factory<T>, options: RegisterOptions<T> = {}): this {
    const { inUse } = options;
    this._entries.set(type, inUse ? { create, inUse: (own) => inUse(own as T) } : { create });
    return this;
  }

  /** The holder of `type` in use now (see `RegisterOptions.inUse`). */
  lookup<T extends ChangeNotifier>(type: HolderType<T>): T {
    const entry = this._entries.get(type);
    const own = this.own(type);
    return (entry?.inUse ? entry.inUse(own) : own) as T;
  }

  /** The holder of `type` that this registry made or was handed, whichever is in use. */
  own<T extends ChangeNotifier>(type: HolderType<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`No holder registered for ${type.name}`);
    if (!entry.instance) {
      entry.instance = entry.create();
      this._created.push(entry.instance);
    }
    return entry.instance as T;
  }

  /** Whether a holder of `type` is registered at all. */
  has(type: HolderType<ChangeNotifier>): boolean {
    return this._entries.has(type);
  }

  /** Whether the holder of `type` exists yet (lookups create it). */
  isCreated(type: HolderType<ChangeNotifier>): boolean {
    return this._entries.get(type)?.instance !== undefined;
  }

  /**
   * A view of this registry in which lookups of `type` answer `holder` (one desktop's session for
   * the views of that desktop); every other lookup is this registry's. It owns nothing.
   */
  pinned<T extends ChangeNotifier>(type: HolderType<T>, holder: T): HolderRegistry {
    return new PinnedRegistry(this, type, holder);
  }

  /** Disposes the holders this registry created, the newest first. */
  dispose(): void {
    for (const holder of this._created.reverse()) holder.dispose();
    this._created.length = 0;
  }
}

/** The registry seen by the views of one desktop: its session pinned, all else the app's. */
class PinnedRegistry extends HolderRegistry {
  constructor(
    private readonly _base: HolderRegistry,
    private readonly _type: HolderType<ChangeNotifier>,
    private readonly _holder: ChangeNotifier,
  ) {
    super();
  }
  override lookup<T extends ChangeNotifier>(type: HolderType<T>): T {
    return type === this._type ? (this._holder as T) : this._base.lookup(type);
  }
  override own<T extends ChangeNotifier>(type: HolderType<T>): T {
    return type === this._type ? (this._holder as T) : this._base.own(type);
  }
  override has(type: HolderType<ChangeNotifier>): boolean {
    return type === this._type || this._base.has(type);
  }
  override isCreated(type: HolderType<ChangeNotifier>): boolean {
    return type === this._type || this._base.isCreated(type);
  }
  override dispose(): void {
    // It owns nothing: the app's registry disposes the holders.
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

export function HolderScope({ registry, children }: { registry: HolderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("useRegistry outside a HolderScope");
  return registry;
}

/** The holder of `type`, without redrawing when it notifies. */
export function useRead<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useRegistry().lookup(type);
}

/**
 * What a view watches: an app-wide holder, by its type, or a notifier in hand, such as one part of
 * the session (`useWatch(session.parts.media, (m) => m.volumeLevel)`), so that the view redraws
 * for that part's changes and for nothing else.
 */
export type Watched<T extends ChangeNotifier> = HolderType<T> | T;

/**
 * The holder (or notifier) watched; the calling view redraws on every notification, at most once
 * per animation frame (see `frameGate`). With
 * `select`, the selected value instead, and the view redraws only when a notification changes it
 * (compared with `Object.is`, so select a member, not a new object).
 */
export function useWatch<T extends ChangeNotifier>(watched: Watched<T>): T;
export function useWatch<T extends ChangeNotifier, S>(watched: Watched<T>, select: (holder: T) => S): S;
export function useWatch<T extends ChangeNotifier, S>(watched: Watched<T>, select?: (holder: T) => S): T | S {
  // The registry is read whatever is watched, so that the hooks called stay the same.
  const registry = useContext(RegistryContext);
  let holder: T;
  if (watched instanceof ChangeNotifier) holder = watched;
  else if (registry) holder = registry.lookup(watched);
  else throw new Error("useWatch outside a HolderScope");
  // Through the gate: a view draws a flood of changes once per frame, not once per change.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const changed = () => viewGate.tell(onChange);
      holder.addListener(changed);
      return () => {
        holder.removeListener(changed);
        viewGate.forget(onChange);
      };
    },
    [holder],
  );
  const snapshot = select ? (): unknown => select(holder) : (): unknown => holder.version;
  const selected = useSyncExternalStore(subscribe, snapshot, snapshot);
  return select ? (selected as S) : holder;
}
