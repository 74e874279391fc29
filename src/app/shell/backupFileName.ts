// The name of the JSON backup file, shared by the command palette and the settings page.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "ordavin-backup-YYYY-MM-DD.json" after the local calendar day of `date` (now when omitted). */
export function backupFileName(date: Date = new Date()): string {
  return `ordavin-backup-${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}.json`;
}
