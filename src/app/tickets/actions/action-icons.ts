// Action records name their button's icon by its icon-set name ("checkmark", "arrow-undo");
// the buttons need the icon itself. Names outside this list show the check mark, the default.
import {
  arrowRedo, arrowUndo, ban, camera, chatbubble, checkmark, checkmarkDone, close, copy, create,
  documentText, magnet, mail, pencil, people, person, qrCode, refresh, send, thumbsDown, thumbsUp, trash,
} from 'ionicons/icons';

const ICONS: Record<string, string> = {
  'arrow-redo': arrowRedo,
  'arrow-undo': arrowUndo,
  ban,
  camera,
  chatbubble,
  checkmark,
  'checkmark-done': checkmarkDone,
  close,
  copy,
  create,
  'document-text': documentText,
  magnet,
  mail,
  pencil,
  people,
  person,
  'qr-code': qrCode,
  refresh,
  send,
  'thumbs-down': thumbsDown,
  'thumbs-up': thumbsUp,
  trash,
};

/** The icon of an action's `buttonIcon` name (camel case is read as the hyphenated name). */
export function actionIcon(name: string | null | undefined): string {
  const key = (name ?? '').replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  return ICONS[key] ?? checkmark;
}
