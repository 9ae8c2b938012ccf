/*
 * Registers the outbox and the main home's controller for the route. The controller's factory
 * looks up OutboxController when it runs, so the outbox has to be registered by then.
 */
import type { Binding, BindingContext } from "../../../../platform/navigator";
import { registerOutbox } from "../../invoice/binding/outbox_binding";
import { OutboxController } from "../../invoice/controller/outbox_controller";
import { MainHomeController } from "../controller/main_home_controller";

export class MainHomeBinding implements Binding {
  dependencies(context: BindingContext): void {
    const { registry, navigator } = context;
    registerOutbox(context);
    registry.lazyPut(
      MainHomeController,
      () => new MainHomeController(navigator, registry.find(OutboxController)),
    );
  }
}
