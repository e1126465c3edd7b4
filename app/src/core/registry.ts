/** Controllers with optional life-cycle hooks; the registry calls them. */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type ControllerType<T> = Function & { prototype: T };

interface Entry {
  instance: unknown;
  /** Id of the navigation entry the instance belongs to, or null for process-wide entries. */
  owner: number | null;
}

export type FrameScheduler = (callback: () => void) => void;

const defaultFrame: FrameScheduler = (cb) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 0);
};

/**
 * Process-wide table of controller singletons keyed by class. Entries made while a route's
 * screen is being built are bound to that route and closed when it leaves the stack.
 */
export class Registry {
  private readonly entries = new Map<ControllerType<unknown>, Entry>();
  private buildingOwner: number | null = null;
  scheduleFrame: FrameScheduler = defaultFrame;

  /** Registers `instance` under its class (or `type`); an existing entry wins and is returned. */
  put<T extends object>(instance: T, type?: ControllerType<T>): T {
    const key = (type ?? (instance.constructor as ControllerType<T>)) as ControllerType<unknown>;
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    this.entries.set(key, { instance, owner: this.buildingOwner });
    const hooks = instance as Lifecycle;
    hooks.onInit?.();
    if (hooks.onReady) {
      // An instance closed before the frame is gone; it must not wake up afterwards.
      this.scheduleFrame(() => {
        if (this.entries.get(key)?.instance === instance) hooks.onReady?.();
      });
    }
    return instance;
  }

  find<T>(type: ControllerType<T>): T {
    const entry = this.entries.get(type as ControllerType<unknown>);
    if (!entry) throw new Error(`${type.name || 'Controller'} is not registered`);
    return entry.instance as T;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes an entry and runs its `onClose`. */
  delete(type: ControllerType<unknown>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    (entry.instance as Lifecycle).onClose?.();
  }

  /** Runs `build` with every registration inside it bound to navigation entry `owner`. */
  buildFor<R>(owner: number, build: () => R): R {
    const previous = this.buildingOwner;
    this.buildingOwner = owner;
    try {
      return build();
    } finally {
      this.buildingOwner = previous;
    }
  }

  /** Closes every entry bound to navigation entry `owner`. */
  releaseOwner(owner: number): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner === owner) this.delete(type);
    }
  }

  /** Forgets everything; for tests. */
  reset(): void {
    this.entries.clear();
    this.buildingOwner = null;
    this.scheduleFrame = defaultFrame;
  }
}

export const registry = new Registry();
