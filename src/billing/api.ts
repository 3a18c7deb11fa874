// The server addresses of the billing section: plans, invoices with their payments and
// cancellation, the finance summary, the members they name, sessions for single invoices, and
// a package's freezes, visit history and transfers.
import { clubPath, segment, withQuery } from '../api';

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

export function planPath(clubId: string, planId: string): string {
  return clubPath(clubId, 'plans', segment(planId));
}

/** The sessions from a club day on; the day is a "YYYY-MM-DD" text. */
export function trainingsFromPath(clubId: string, day: string): string {
  return withQuery(clubPath(clubId, 'trainings'), { date_from: day });
}

export function invoiceFreezesPath(clubId: string, invoiceId: string): string {
  return clubPath(clubId, 'invoices', segment(invoiceId), 'freezes');
}

export function invoiceCreditsPath(clubId: string, invoiceId: string): string {
  return clubPath(clubId, 'invoices', segment(invoiceId), 'credits');
}

export function freezeDecidePath(clubId: string, freezeId: string): string {
  return clubPath(clubId, 'freezes', segment(freezeId), 'decide');
}

export function transfersPath(clubId: string): string {
  return clubPath(clubId, 'credits', 'transfers');
}
