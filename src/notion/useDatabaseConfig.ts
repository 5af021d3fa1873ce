import { useMemo, useState, useSyncExternalStore } from "react";

import {
  canSave,
  createDatabaseConfigStore,
  type DatabaseConfigApi,
  type DatabaseConfigState,
  type DatabaseConfigStore,
  isDirty,
} from "./databaseConfig";

export { resolveSchemaSource, shallowEqualMapping } from "./databaseConfig";

export type DatabaseConfigHandle = DatabaseConfigState &
  Omit<DatabaseConfigStore, "getState" | "subscribe"> & {
    isDirty: boolean;
    canSave: boolean;
  };

/**
 * The mapping editor's configuration state: one store for the life of the screen (its schema
 * cache included), read through `useSyncExternalStore`. `service` replaces the clip-service
 * client (for tests and previews).
 */
export function useDatabaseConfig(service?: DatabaseConfigApi): DatabaseConfigHandle {
  const [store] = useState(() => createDatabaseConfigStore(service));
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return useMemo(
    () => ({
      ...state,
      isDirty: isDirty(state),
      canSave: canSave(state),
      loadAll: store.loadAll,
      selectDatabase: store.selectDatabase,
      setFieldMapping: store.setFieldMapping,
      save: store.save,
      reset: store.reset,
      deleteRemote: store.deleteRemote,
      ensureSchema: store.ensureSchema,
    }),
    [state, store],
  );
}
