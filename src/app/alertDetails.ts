/**
 * The one place the whole text of service alerts is shown: a screen (or a
 * card) asks for it with `showAlerts`, and the alert dialog mounted once with
 * the app shows them until the passenger closes it.
 */
import type { LiveAlert } from '../core/live';

type Listener = (alerts: readonly LiveAlert[]) => void;

let listener: Listener | undefined;

/** Shows these alerts in full; nothing when there are none or the dialog is not mounted. */
export function showAlerts(alerts: readonly LiveAlert[]): void {
  if (alerts.length > 0) listener?.([...alerts]);
}

/** The dialog's own hook: it is told what to show. Returns its removal. */
export function onShowAlerts(handler: Listener): () => void {
  listener = handler;
  return () => {
    if (listener === handler) listener = undefined;
  };
}
