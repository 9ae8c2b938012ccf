import type { Binding, BindingContext } from "../../../../platform/navigator";
import { CarRepository } from "../../../data/network/repository/home/car_repository";
import { CarRepositoryImpl } from "../../../data/network/repository/home/car_repository_impl";
import { CarDetailController } from "../controller/car_detail_controller";
import { RepairCarController } from "../controller/repair_car_controller";
import { ScanQRController } from "../controller/scan_qr_controller";

/** The car list, the car detail and the QR scan: their controllers, rebuilt on demand, and the car repository. */
export class HomeBinding implements Binding {
  dependencies({ registry, navigator }: BindingContext): void {
    const carRepository = () => registry.find(CarRepository, { tag: "CarRepository" });
    registry.lazyPut(RepairCarController, () => new RepairCarController(navigator, carRepository()), {
      fenix: true,
    });
    registry.lazyPut(CarRepository, () => new CarRepositoryImpl(), { tag: "CarRepository" });
    registry.lazyPut(ScanQRController, () => new ScanQRController(navigator, carRepository()), {
      fenix: true,
    });
    registry.lazyPut(CarDetailController, () => new CarDetailController(navigator, carRepository()), {
      fenix: true,
    });
  }
}
