import { type Atom, atom, type WritableAtom } from 'jotai';
import { servicesProvider } from '../auth/atoms.ts';
import { servicesAs } from '../state/per_session.ts';
import type { AdminApi } from './admin_api.ts';
import type { AdminDevice, AdminUser } from './records.ts';

/** What the administrators' lists read of the signed-in session's services. */
export interface AdminNeeds {
  readonly admin: AdminApi;
}

const sessionServices = servicesAs<AdminNeeds>(servicesProvider);

/** What a page may ask of a reloadable list: fetch it anew. */
export type ListAction = 'invalidate';

export type ReloadableList<T> = WritableAtom<Promise<readonly T[]>, [ListAction], void>;

type Mounting = ListAction | 'mounted' | 'unmounted';

/**
 * A list from the server that is dropped when no page watches it: the next page that does fetches
 * it anew. `invalidate` fetches it anew at once. Empty without a session.
 */
export function reloadableList<S extends object, T>(
  services: Atom<S | null>,
  load: (services: S) => Promise<readonly T[]>,
): ReloadableList<T> {
  const version = atom(0);
  const dropped = atom(false);
  const list = atom(async (get): Promise<readonly T[]> => {
    get(version);
    const current = get(services);
    return current ? load(current) : [];
  });
  const provider = atom(
    (get) => get(list),
    (get, set, action: Mounting) => {
      if (action === 'unmounted') set(dropped, true);
      else if (action === 'invalidate' || get(dropped)) {
        set(dropped, false);
        set(version, (v) => v + 1);
      }
    },
  );
  provider.onMount = (set) => {
    set('mounted');
    return () => set('unmounted');
  };
  return provider as unknown as ReloadableList<T>;
}

/** The farm's people from the server. */
export const adminUsersProvider: ReloadableList<AdminUser> = reloadableList(sessionServices, (services) =>
  services.admin.users(),
);

const deviceLists = new Map<string, ReloadableList<AdminDevice>>();

/**
 * One person's devices from the server. Kept as last fetched for the rest of the session, also
 * while no page shows them; fetched anew only on `invalidate` (or for a new session).
 */
export function adminDevicesProvider(personId: string): ReloadableList<AdminDevice> {
  let provider = deviceLists.get(personId);
  if (!provider) {
    const version = atom(0);
    const list = atom(async (get): Promise<readonly AdminDevice[]> => {
      get(version);
      const services = get(sessionServices);
      return services ? services.admin.devices(personId) : [];
    });
    provider = atom(
      (get) => get(list),
      (_get, set, _action: ListAction) => set(version, (v) => v + 1),
    );
    deviceLists.set(personId, provider);
  }
  return provider;
}

/** The id of the signed-in person; null without a session. */
export const signedInUserIdProvider: Atom<string | null> = atom(
  (get) => get(servicesProvider)?.session.user.id ?? null,
);
