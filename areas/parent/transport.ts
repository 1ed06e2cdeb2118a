import type { BusFee, RouteStop, TransportInfo } from '../../core/api/types';
import { fmtDate, inr, MONTHS } from '../../ui/format';

/** "Jan" for 1 … "Dec" for 12. */
export function shortMonth(month: number): string {
  return MONTHS[month - 1] ?? '';
}

/** "Bus 7" when the bus has a number, else the route's name. */
export function busTitle(info: TransportInfo): string {
  return info.vehicle?.busNumber ? `Bus ${info.vehicle.busNumber}` : (info.route?.name ?? '');
}

/** The route's name and the registration plate, those given. */
export function busSubtitle(info: TransportInfo): string {
  return [info.route?.name, info.vehicle?.registrationNo].filter(Boolean).join(' · ');
}

/** "Pickup 7:40 AM  ·  Drop 3:10 PM", those given. */
export function stopTimes(stop: RouteStop): string {
  const parts: string[] = [];
  if (stop.pickupTime) parts.push(`Pickup ${stop.pickupTime}`);
  if (stop.dropTime) parts.push(`Drop ${stop.dropTime}`);
  return parts.join('  ·  ');
}

export function feeLabel(fee: BusFee): string {
  return fee.thisMonth !== fee.monthly ? 'This month' : 'Monthly bus fee';
}

export type DuesBox =
  | { kind: 'due'; tone: 'danger' | 'warning'; title: string; line?: string }
  | { kind: 'next'; line: string }
  | { kind: 'paid' };

/** Which of the three dues boxes the bus fee shows, and its texts. */
export function duesBox(dues: NonNullable<BusFee['dues']>): DuesBox {
  const { next } = dues;
  if (dues.dueNow > 0) {
    const overdue = dues.overdue > 0;
    let line: string | undefined;
    if (next) {
      const period = next.period ? `${next.period} · ` : '';
      line = `${period}${next.overdue ? 'overdue since' : 'due'} ${fmtDate(next.dueDate)}`;
    }
    return {
      kind: 'due',
      tone: overdue ? 'danger' : 'warning',
      title: `${inr(dues.dueNow)} bus fee ${overdue ? 'overdue' : 'due'}`,
      line,
    };
  }
  if (next) {
    const period = next.period ? ` for ${next.period}` : '';
    return {
      kind: 'next',
      line: `Next: ${inr(next.balance)}${period} · due ${fmtDate(next.dueDate)}`,
    };
  }
  return { kind: 'paid' };
}
