/** Process-wide controller registry: one instance per class. */

type Ctor<T> = abstract new (...args: never[]) => T;

/** Controllers may run a hook once, when first registered. */
export interface OnRegister {
  onRegister(): void;
}

function hasHook(value: unknown): value is OnRegister {
  return typeof (value as Partial<OnRegister>).onRegister === 'function';
}

const instances = new Map<Ctor<unknown>, unknown>();

export const registry = {
  /** Registers `instance` unless one of its class is already there; returns the registered one. */
  put<T extends object>(instance: T): T {
    const type = instance.constructor as Ctor<T>;
    const existing = instances.get(type);
    if (existing !== undefined) return existing as T;
    instances.set(type, instance);
    if (hasHook(instance)) instance.onRegister();
    return instance;
  },

  find<T>(type: Ctor<T>): T | undefined {
    return instances.get(type) as T | undefined;
  },

  /** The registered instance, made with `create` when none is there yet. */
  obtain<T extends object>(type: Ctor<T>, create: () => T): T {
    const existing = instances.get(type);
    if (existing !== undefined) return existing as T;
    return registry.put(create());
  },

  /** Test helper: forget every instance. */
  reset(): void {
    instances.clear();
  },
};
