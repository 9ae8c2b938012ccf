import { registry } from "../../../../platform/registry";
import { MainHomeController } from "../controller/main_home_controller";

export class MainHomeBinding {
  dependencies(): void {
    registry.lazyPut(MainHomeController, () => new MainHomeController());
  }
}
