/** Dialog alert, toast and action sheet through Ionic's overlay controllers. */
import type { Dialogs } from '../ports';
import { actionSheets, alerts, toasts } from './overlayElements';

export class IonicDialogs implements Dialogs {
  alert(message: string, title: string, button: string): Promise<void> {
    return new Promise((resolve) => {
      void alerts()
        .then((alertController) =>
          alertController.create({
            header: title,
            message,
            buttons: [{ text: button, handler: () => resolve() }],
            backdropDismiss: false,
            // The button reads as given ("Ok"), not upper-cased by the theme.
            cssClass: 'velune-alert',
          }),
        )
        .then((alert) => alert.present());
    });
  }

  toast(message: string): void {
    void toasts()
      .then((toastController) => toastController.create({ message, duration: 3500, position: 'bottom' }))
      .then((toast) => toast.present());
  }

  async actionSheet(title: string, buttons: string[], cancel: string): Promise<number | undefined> {
    const sheet = await (await actionSheets()).create({
      header: title,
      buttons: [
        ...buttons.map((text, index) => ({ text, data: index })),
        { text: cancel, role: 'cancel', data: undefined },
      ],
    });
    const opener = document.activeElement;
    await sheet.present();
    // The keyboard goes into the sheet (which keeps it), and back to what opened it once it is gone.
    sheet.querySelector<HTMLElement>('button.action-sheet-button')?.focus();
    const { data, role } = await sheet.onDidDismiss<number>();
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    return role === 'cancel' || role === 'backdrop' || typeof data !== 'number' ? undefined : data;
  }
}
