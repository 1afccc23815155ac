// The icons of the actions' buttons, by the name an action record gives.
import { checkmark, mail, refresh, thumbsUp } from 'ionicons/icons';

const ICONS: Record<string, string> = { checkmark, mail, refresh, 'thumbs-up': thumbsUp };

export function actionIcon(name: string): string {
  return ICONS[name] ?? checkmark;
}
