import { palette } from '@/core/theme/palette';

export const OrderStatus = {
  newOrder: 'newOrder',
  preparing: 'preparing',
  delivered: 'delivered',
  cancelled: 'cancelled',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the members and their type share the name, as an enum's do
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

export const orderStatuses: readonly OrderStatus[] = ['newOrder', 'preparing', 'delivered', 'cancelled'];

const byText: Readonly<Record<string, OrderStatus>> = {
  new: 'newOrder',
  preparing: 'preparing',
  delivered: 'delivered',
  cancelled: 'cancelled',
};

const looks: Record<OrderStatus, { label: string; color: string }> = {
  newOrder: { label: 'جديد', color: palette.accentBlue },
  preparing: { label: 'قيد التجهيز', color: palette.warningOrange },
  delivered: { label: 'تم التسليم', color: palette.successGreen },
  cancelled: { label: 'ملغي', color: palette.errorRed },
};

export const OrderStatusX = {
  /** Exact, case-sensitive match of the stored text; anything else reads as a new order. */
  fromString(text: unknown): OrderStatus {
    return typeof text === 'string' && Object.hasOwn(byText, text) ? byText[text] : OrderStatus.newOrder;
  },
  label(status: OrderStatus): string {
    return looks[status].label;
  },
  color(status: OrderStatus): string {
    return looks[status].color;
  },
};
