/*
 * Runs the repository binding against an empty registry and checks, for each abstract repository
 * type, that it can be found only with its tag and resolves to the concrete class. For example,
 * CarRepository with the tag "CarRepository" gives a CarRepositoryImpl, while the same type
 * without a tag is not registered.
 */
import { Navigator } from "../../../platform/navigator";
import { Registry, type RegistryKey } from "../../../platform/registry";
import { AuthRepository } from "../../data/network/repository/authentication/auth_repository";
import { AuthRepositoryImpl } from "../../data/network/repository/authentication/auth_repository_impl";
import { CarRepository } from "../../data/network/repository/home/car_repository";
import { CarRepositoryImpl } from "../../data/network/repository/home/car_repository_impl";
import { InvoiceRepository } from "../../data/network/repository/invoice/invoice_repository";
import { InvoiceRepositoryImpl } from "../../data/network/repository/invoice/invoice_repository_impl";
import { RepairRepository } from "../../data/network/repository/repair/repair_repository";
import { RepairRepositoryImpl } from "../../data/network/repository/repair/repair_repository_impl";
import { RepositoryBinding } from "./repository_binding";

describe("RepositoryBinding", () => {
  it.each<[RegistryKey<object>, string, RegistryKey<object>]>([
    [AuthRepository, "AuthRepository", AuthRepositoryImpl],
    [CarRepository, "CarRepository", CarRepositoryImpl],
    [InvoiceRepository, "InvoiceRepository", InvoiceRepositoryImpl],
    [RepairRepository, "RepairRepository", RepairRepositoryImpl],
  ])("registers %o under the tag %s", (type, tag, implementation) => {
    // A new registry for each row keeps registrations of one row out of the next.
    const registry = new Registry();
    new RepositoryBinding().dependencies({ registry, navigator: new Navigator({ registry }) });
    expect(registry.isRegistered(type, { tag })).toBe(true);
    // The tag is part of the registration's identity, so a lookup that omits it must not match.
    expect(registry.isRegistered(type)).toBe(false);
    expect(registry.find(type, { tag })).toBeInstanceOf(implementation);
  });
});
