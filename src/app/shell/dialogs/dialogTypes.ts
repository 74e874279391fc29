// Records of the promise-based dialogs.

/** What a confirm or a prompt shows; every field is optional. */
export interface DialogOptions {
  /** Heading; "Emin misiniz?" for a confirm, "Bilgi gerekli" for a prompt when absent. */
  title?: string;
  message?: string;
  /** Lines shown as bullets under the message (confirm only). */
  details?: string[];
  /** "danger" for a destructive confirm: a warning icon and a red confirm button. */
  variant?: 'danger';
  /** Prompt only. */
  placeholder?: string;
  /** Prompt only; the field starts empty when absent. */
  defaultValue?: string;
  confirmLabel?: string;
  cancelLabel?: string;
}

export type DialogKind = 'confirm' | 'prompt';

/** The one request slot of the provider. */
export interface DialogRequest {
  id: number;
  kind: DialogKind;
  opts: DialogOptions;
  /** A confirm takes `true` or `false`, a prompt the text or `null`. */
  settle: (answer: boolean | string | null) => void;
}

export interface DialogsApi {
  /** True when confirmed; false when cancelled or displaced by a newer dialog. */
  confirm(options?: DialogOptions): Promise<boolean>;
  /** The field's text, untrimmed and possibly empty, when confirmed; null when cancelled or displaced. */
  prompt(options?: DialogOptions): Promise<string | null>;
}
