/** The one table of consultation status labels and colours, shared by every screen that shows one. */

export const STATUS_GREY = 0xff607d8b;

const table: Record<string, { label: string; color: number }> = {
  unpaid: { label: 'Menunggu pembayaran', color: 0xffe8a317 },
  review: { label: 'Sedang diverifikasi', color: 0xff3b82f6 },
  ready: { label: 'Siap dimulai', color: 0xff8b5cf6 },
  active: { label: 'Sesi berlangsung', color: 0xff16a34a },
  cancelled: { label: 'Dibatalkan', color: 0xffdc2626 },
  // "done" has a label of its own but shares the grey of unknown statuses.
  done: { label: 'Selesai', color: STATUS_GREY },
};

export function statusInfo(status: string): { label: string; color: number } {
  return Object.prototype.hasOwnProperty.call(table, status) ? table[status] : { label: status, color: STATUS_GREY };
}

export const statusLabel = (status: string): string => statusInfo(status).label;
export const statusColor = (status: string): number => statusInfo(status).color;
