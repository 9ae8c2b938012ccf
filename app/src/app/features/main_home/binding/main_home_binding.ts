import type { Binding, BindingContext } from "../../../../platform/navigator";
import { MainHomeController } from "../controller/main_home_controller";

export class MainHomeBinding implements Binding {
  dependencies({ registry, navigator }: BindingContext): void {
    registry.lazyPut(MainHomeController, () => new MainHomeController(navigator));
  }
}
