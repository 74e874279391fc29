// The name of the JSON backup file, shared by the command palette and the settings page; the rule
// lives with the backup itself.
export { backupFileName } from '../../accounts/backupScope';
