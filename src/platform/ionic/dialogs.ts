/** Dialog alert, toast and action sheet through Ionic's overlay controllers. */
import { actionSheets, alerts, toasts } from './overlayElements';
import type { Dialogs } from '../ports';

export class IonicDialogs implements Dialogs {
  alert(message: string, title: string, button: string): Promise<void> {
    return new Promise((resolve) => {
      void alerts()
        .then((alertController) =>
          alertController.create({ header: title, message, buttons: [{ text: button, handler: () => resolve() }], backdropDismiss: false }),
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
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<number>();
    return role === 'cancel' || role === 'backdrop' || typeof data !== 'number' ? undefined : data;
  }
}
