import type { Binding, BindingContext } from "../../../../platform/navigator";
import { registerRepositories } from "../../../core/binding/repository_builders";
import { CurrentAdvisor } from "../../../data/local/current_advisor";
import { CarDetailController } from "../controller/car_detail_controller";
import { RepairCarController } from "../controller/repair_car_controller";
import { ScanQRController } from "../controller/scan_qr_controller";

/** The car list, the car detail and the QR scan: their controllers, rebuilt on demand, and the car repository. */
export class HomeBinding implements Binding {
  dependencies(context: BindingContext): void {
    const { registry, navigator } = context;
    const { CarRepository } = registerRepositories(context, ["CarRepository"]);
    registry.lazyPut(
      RepairCarController,
      () => new RepairCarController(navigator, CarRepository(), registry.find(CurrentAdvisor)),
      { fenix: true },
    );
    registry.lazyPut(ScanQRController, () => new ScanQRController(navigator, CarRepository()), {
      fenix: true,
    });
    registry.lazyPut(CarDetailController, () => new CarDetailController(navigator, CarRepository()), {
      fenix: true,
    });
  }
}
