/*
 * Pairs the outbox binding with the factory that builds the outbox screen for a given navigator.
 */
import type { RoutePage } from "../../../platform/navigator";
import { OutboxBinding } from "./binding/outbox_binding";
import { OutboxScreen } from "./screen/outbox_screen";

export const outboxPage: RoutePage = {
  bindings: [new OutboxBinding()],
  screen: (navigator) => new OutboxScreen(navigator).build(),
};
