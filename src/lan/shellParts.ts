/**
 * The shell's header and dialogs for the classroom screens. They live in the app layer above this
 * one, so they are reached through a lazy import, loaded once with the first screen that needs them
 * (the student page never does).
 */
const [dialogs, layout] = await Promise.all([import('../app/shell/dialogs/DialogsContext'), import('../app/shell/layout/PageHeader')]);

export const { useDialogs } = dialogs;
export const { PageHeader } = layout;
