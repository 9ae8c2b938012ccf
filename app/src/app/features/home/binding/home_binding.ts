/*
 * Registers builders for the car pages, each of which looks up what it depends on when it runs.
 * The controllers share one route to the server: KeptCarRepository, which wraps the plain car
 * repository and the kept replies.
 */
import type { Binding, BindingContext } from "../../../../platform/navigator";
import { registerRepositories } from "../../../core/binding/repository_builders";
import { CurrentAdvisor } from "../../../data/local/current_advisor";
import { KeptReplies } from "../../../data/local/kept_replies";
import { KeptCarRepository } from "../../../data/network/repository/home/kept_car_repository";
import { CarDetailController } from "../controller/car_detail_controller";
import { RepairCarController } from "../controller/repair_car_controller";
import { ScanQRController } from "../controller/scan_qr_controller";

/**
 * The car list, the car detail and the QR scan: their controllers, rebuilt on demand, and the car repository,
 * whose answers the controllers get through the phone's kept copies.
 */
export class HomeBinding implements Binding {
  dependencies(context: BindingContext): void {
    const { registry, navigator } = context;
    const { CarRepository } = registerRepositories(context, ["CarRepository"]);
    // The advisor's id is passed as a function, so it is looked up at each call and not fixed when
    // KeptReplies is built; it is undefined while nobody is signed in.
    registry.lazyPut(KeptReplies, () => new KeptReplies(() => registry.find(CurrentAdvisor).user?.id));
    registry.lazyPut(
      KeptCarRepository,
      () => new KeptCarRepository(CarRepository(), registry.find(KeptReplies)),
    );
    const cars = () => registry.find(KeptCarRepository);
    registry.lazyPut(
      RepairCarController,
      () => new RepairCarController(navigator, cars(), registry.find(CurrentAdvisor)),
      { fenix: true },
    );
    registry.lazyPut(ScanQRController, () => new ScanQRController(navigator, cars()), {
      fenix: true,
    });
    // KeptCarRepository fills two roles here: the repository to fetch from, and the OpenedCars
    // that keeps a car opened from a list.
    registry.lazyPut(CarDetailController, () => new CarDetailController(navigator, cars(), cars()), {
      fenix: true,
    });
  }
}
