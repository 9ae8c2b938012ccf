// Test setup for the repositories in Node: a real local server, a real preference store, one repository of each kind.
import { type LocalServer, startLocalServer } from "../../../../platform/http/test_server";
import { CacheManager } from "../../local/cache_manager";
import { DeviceCredentials } from "../../local/device_credentials";
import { DioProvider, type DioProviderOptions } from "../services/dio_provider";
import { AuthRepositoryImpl } from "./authentication/auth_repository_impl";
import { CarRepositoryImpl } from "./home/car_repository_impl";
import { InvoiceRepositoryImpl } from "./invoice/invoice_repository_impl";
import { RepairRepositoryImpl } from "./repair/repair_repository_impl";

/** Node has no localStorage; the store's device side becomes a map, which is all the store needs of it. */
function ensureLocalStorage(): void {
  if ("localStorage" in globalThis) return;
  const items = new Map<string, string>();
  const storage: Storage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
  Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true });
}

let containers = 0;

/** A loaded preference store on a container of its own, so no test sees another's values. */
export async function freshStore(): Promise<CacheManager> {
  ensureLocalStorage();
  containers += 1;
  return new CacheManager(`PrefStorage-test-${containers}`).init();
}

export interface Workshop {
  server: LocalServer;
  store: CacheManager;
  provider: DioProvider;
  auth: AuthRepositoryImpl;
  cars: CarRepositoryImpl;
  invoices: InvoiceRepositoryImpl;
  repairs: RepairRepositoryImpl;
}

/** A server, a store and the four repositories sending to it through one provider (silent unless `log` is given). */
export async function openWorkshop(
  options: Omit<DioProviderOptions, "baseUrl" | "cacheManager"> = {},
): Promise<Workshop> {
  const server = await startLocalServer();
  const store = await freshStore();
  const provider = new DioProvider({
    baseUrl: `${server.origin}/api`,
    cacheManager: () => store,
    log: () => {},
    ...options,
  });
  const source = { dioProvider: provider };
  return {
    server,
    store,
    provider,
    auth: new AuthRepositoryImpl({ ...source, devices: new DeviceCredentials(`Devices-test-${containers}`) }),
    cars: new CarRepositoryImpl(source),
    invoices: new InvoiceRepositoryImpl(source),
    repairs: new RepairRepositoryImpl(source),
  };
}
