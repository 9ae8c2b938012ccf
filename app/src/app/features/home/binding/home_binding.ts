import type { Binding } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { CarRepository } from "../../../data/network/repository/home/car_repository";
import { CarRepositoryImpl } from "../../../data/network/repository/home/car_repository_impl";
import { CarDetailController } from "../controller/car_detail_controller";
import { RepairCarController } from "../controller/repair_car_controller";

export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(RepairCarController, () => new RepairCarController(), { fenix: true });
    registry.lazyPut(CarRepository, () => new CarRepositoryImpl(), { tag: "CarRepository" });
    registry.lazyPut(CarDetailController, () => new CarDetailController(), { fenix: true });
  }
}
