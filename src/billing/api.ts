// The server addresses of the billing section: plans, invoices with their payments and
// cancellation, the finance summary and the members they name.
import { clubPath, segment } from '../api';

export function plansPath(clubId: string): string {
  return clubPath(clubId, 'plans');
}

export function invoicesPath(clubId: string): string {
  return clubPath(clubId, 'invoices');
}

export function invoicePath(clubId: string, invoiceId: string): string {
  return clubPath(clubId, 'invoices', segment(invoiceId));
}

export function invoicePaymentsPath(clubId: string, invoiceId: string): string {
  return clubPath(clubId, 'invoices', segment(invoiceId), 'payments');
}

export function invoiceCancelPath(clubId: string, invoiceId: string): string {
  return clubPath(clubId, 'invoices', segment(invoiceId), 'cancel');
}

export function financesPath(clubId: string): string {
  return clubPath(clubId, 'finances');
}

export function membersPath(clubId: string): string {
  return clubPath(clubId, 'members');
}
