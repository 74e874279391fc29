// The library's dialogs: the section picker of a book, and the picker of a book card's topics.
import * as content from '../contentApi';
import { BookPickerDialog } from '../components/BookPickerDialog';
import { SectionPickerDialog } from '../components/SectionPickerDialog';
import { cancelDownload, cancelGroupQueue } from '../downloadProgressStore';
import { bookCardQueueKey } from '../downloads';
import { bookPickerLabels, sectionPickerLabels } from '../labels';
import { askSection, chooseSection, closePicker } from '../screen/libraryActions';
import { useLibraryScreen, useLibraryState } from '../screen/LibraryContext';

/**
 * sectionTarget is both the switch and the data: null means closed, and closing sets it back to
 * null through askSection. A chosen page goes to chooseSection with the model, where the target is
 * kept.
 */
export function SectionDialog() {
  const { model, t } = useLibraryScreen();
  const target = useLibraryState((s) => s.sectionTarget);
  if (!target) return null;
  return (
    <SectionPickerDialog
      kitapAdi={target.ad}
      foyler={target.foyler}
      toplamSayfa={target.sayfa}
      medya={target.medya}
      etiketler={sectionPickerLabels(t)}
      onKapat={() => askSection(model, null)}
      onSec={(page) => chooseSection(model, page)}
    />
  );
}

/**
 * The card, its sections and its media come from the picker state, while topicStates comes from
 * the screen, so download states can change while the dialog is open.
 */
export function TopicPickerDialog() {
  const { model, t, dil, online, topicStates, ops, opening } = useLibraryScreen();
  const picker = useLibraryState((s) => s.picker);
  if (!picker) return null;
  return (
    <BookPickerDialog
      kart={picker.card}
      liste={content.buildTopicSectionRows(picker.card.konular, picker.sections)}
      durumlar={topicStates}
      isOnline={online}
      medya={picker.medya}
      dil={dil}
      etiketler={bookPickerLabels(t)}
      onKapat={() => closePicker(model)}
      onFoySec={opening.openSectionEntry}
      onKonuIndir={(topic) => void opening.downloadAndOpen(topic)}
      onKonuIptal={(topic) => {
        // The card's queue is tried first, under the key the book card uses. Only when
        // cancelGroupQueue gives a falsy result is the topic's own download cancelled by its id.
        if (!cancelGroupQueue(bookCardQueueKey(picker.card))) cancelDownload(topic.id);
      }}
      onKonuOnar={(topic) => void ops.repairAssignedBook(topic)}
    />
  );
}
