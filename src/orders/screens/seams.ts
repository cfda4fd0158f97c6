// Screens of areas built later that the order screens open or show; the composition root's screen
// wiring fills them. An empty slot leaves its button or section out.
import type { ComponentType } from "react";
import { defineSeam, defineSlots } from "../../core/seam.ts";

/** What an extra section of the order detail is given: the order and a way to show it afresh. */
export type OrderDetailSectionProps = {
  readonly orderId: string;
  readonly number: string;
  readonly status: string;
  readonly customerId: string | null;
  readonly onChanged: () => void;
};

type OrderScreens = {
  /** The edition's form for a new order; it ends with the new order's id, or null when left. */
  newOrderForm?: ComponentType<{ onDone: (orderId: string | null) => void }>;
  /** The edition's way from a pasted chat to a new order. */
  chatPaste?: ComponentType<{ onDone: (orderId: string | null) => void }>;
  /** What the edition warns of on the order detail, above its lines: read before anything else. */
  orderDetailAlerts?: ComponentType<OrderDetailSectionProps>;
};

const ORDER_SCREENS = ["newOrderForm", "chatPaste", "orderDetailAlerts"] as const;

export const orderScreenSlots = defineSlots<OrderScreens>("orders.screens", ORDER_SCREENS, { required: ORDER_SCREENS });

/** The edition's sections of the order detail by key, shown in the order the host names them. */
export const orderDetailSections = defineSeam<Readonly<Partial<Record<string, ComponentType<OrderDetailSectionProps>>>>>(
  "orders.detailSections",
  {},
  { required: true },
);
