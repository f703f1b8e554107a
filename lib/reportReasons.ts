/** The reasons a report may give, with their German labels: the app shows them and the server mails them. */
export const REPORT_REASONS = [
  { value: 'NOT_CLEAN', label: 'Nicht sauber' },
  { value: 'ACCESS_DENIED', label: 'Zugang verweigert' },
  { value: 'DOES_NOT_EXIST', label: 'Existiert nicht' },
  { value: 'PAYMENT_REQUIRED', label: 'Verlangt Geld' },
  { value: 'OTHER', label: 'Sonstiges' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['value'];

export function isReportReason(value: unknown): value is ReportReason {
  return REPORT_REASONS.some((reason) => reason.value === value);
}
