// tirvo.printToPdf: the board prints the page's print area into a PDF file the person chooses. The
// device host cannot render the page itself, so it records the call and, unless a test chose an
// answer ("printChoice", {device: "board", answer: "accept" | "cancel" | "fail"}), reports honestly
// that it cannot print.
import { HostError } from '../protocol';
import { defineTirvoGroup } from '../registry';
import { takeUserChoice, userChoiceControl } from '../plugins/_userChoice';

const CANNOT_PRINT = 'Bu ana bilgisayar sayfayı PDF olarak yazdıramıyor';
const MAX_NAME_LENGTH = 255;

export default [
  defineTirvoGroup('', {
    async printToPdf([options], ctx) {
      if (!options || typeof options !== 'object') throw new HostError('BAD_ARGUMENT', 'printToPdf takes an options record');
      const { defaultName, title } = options as Record<string, unknown>;
      // The suggested name of one file, as for the save dialog; a path in it is refused.
      if (typeof defaultName !== 'string' || !defaultName || defaultName.length > MAX_NAME_LENGTH || /[/\\\0]/.test(defaultName)) {
        throw new HostError('BAD_ARGUMENT', 'defaultName must be a plain file name');
      }
      const choice = takeUserChoice(ctx, 'printToPdf', { answer: 'fail', message: CANNOT_PRINT });
      ctx.record('printToPdf', { defaultName, title: typeof title === 'string' ? title : undefined, answer: choice.answer });
      if (choice.answer === 'cancel') return { success: false, canceled: true };
      if (choice.answer === 'fail') return { success: false, canceled: false, error: choice.message ?? CANNOT_PRINT };
      return { success: true, canceled: false };
    },
  }),
  userChoiceControl('printChoice', 'printToPdf'),
];
