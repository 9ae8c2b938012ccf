import type { Binding, BindingContext } from "../../../platform/navigator";
import { AuthRepository } from "../../data/network/repository/authentication/auth_repository";
import { AuthRepositoryImpl } from "../../data/network/repository/authentication/auth_repository_impl";
import { CarRepository } from "../../data/network/repository/home/car_repository";
import { CarRepositoryImpl } from "../../data/network/repository/home/car_repository_impl";
import { InvoiceRepository } from "../../data/network/repository/invoice/invoice_repository";
import { InvoiceRepositoryImpl } from "../../data/network/repository/invoice/invoice_repository_impl";
import { RepairRepository } from "../../data/network/repository/repair/repair_repository";
import { RepairRepositoryImpl } from "../../data/network/repository/repair/repair_repository_impl";

/** Registers the four repositories, lazily, each tagged with its interface's name. */
export class RepositoryBinding implements Binding {
  dependencies({ registry, navigator }: BindingContext): void {
    registry.lazyPut(AuthRepository, () => new AuthRepositoryImpl({ navigator }), { tag: "AuthRepository" });
    registry.lazyPut(CarRepository, () => new CarRepositoryImpl({ navigator }), { tag: "CarRepository" });
    registry.lazyPut(InvoiceRepository, () => new InvoiceRepositoryImpl({ navigator }), {
      tag: "InvoiceRepository",
    });
    registry.lazyPut(RepairRepository, () => new RepairRepositoryImpl({ navigator }), {
      tag: "RepairRepository",
    });
  }
}
