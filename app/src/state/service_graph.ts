interface Entry {
  readonly name: string;
  readonly build: (built: Record<string, unknown>) => unknown;
  readonly release: ((service: never) => void | Promise<void>) | null;
}

/** The services one graph built, and the release of them all. */
export interface BuiltServices<Base, S> {
  /** The base and every service. */
  readonly services: S;
  /** Only the services the graph added, each under its name. */
  readonly added: Omit<S, keyof Base>;
  /**
   * Releases the services named in `first`, in that order, then the others in the reverse order
   * of their building; the first failure ends it.
   */
  release(first?: readonly (keyof Omit<S, keyof Base>)[]): Promise<void>;
}

/**
 * The services of a session, in the order they are built: each is made from the base and those
 * listed before it, and released before them. A domain adds its services with one `add`.
 */
export class ServiceGraph<Base extends object, S extends object = Base> {
  private readonly entries: readonly Entry[];

  private constructor(entries: readonly Entry[]) {
    this.entries = entries;
  }

  /** A graph over the base services that its builder is given. */
  static over<Base extends object>(): ServiceGraph<Base> {
    return new ServiceGraph<Base>([]);
  }

  add<K extends string, V>(
    name: K & (K extends keyof S ? never : K),
    build: (built: S) => V,
    release?: (service: V) => void | Promise<void>,
  ): ServiceGraph<Base, S & { readonly [P in K]: V }> {
    const entry: Entry = {
      name,
      build: build as (built: Record<string, unknown>) => unknown,
      release: (release ?? null) as Entry['release'],
    };
    return new ServiceGraph([...this.entries, entry]);
  }

  /** Builds every service on top of the base; nothing is started here. */
  build(base: Base): BuiltServices<Base, S> {
    const built: Record<string, unknown> = { ...(base as Record<string, unknown>) };
    const added: Record<string, unknown> = {};
    for (const entry of this.entries) {
      added[entry.name] = entry.build(built);
      built[entry.name] = added[entry.name];
    }
    const entries = this.entries;
    return {
      services: built as S,
      added: added as Omit<S, keyof Base>,
      async release(first = []) {
        const named = first.map((name) => entries.find((e) => e.name === name)!);
        const rest = [...entries].reverse().filter((e) => !named.includes(e));
        for (const entry of [...named, ...rest]) {
          if (entry.release)
            await (entry.release as (service: unknown) => void | Promise<void>)(built[entry.name]);
        }
      },
    };
  }
}
