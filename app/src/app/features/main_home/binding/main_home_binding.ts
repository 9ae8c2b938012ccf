import type { Binding } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { MainHomeController } from "../controller/main_home_controller";

export class MainHomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MainHomeController, () => new MainHomeController());
  }
}
