/**
 * Ionic's overlay controllers, each with its element (code and styles) fetched
 * the first time it is asked for: a start shows no alert, toast, action sheet
 * or loading overlay, so none of them weighs on it.
 */
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';

const once = <T>(load: () => Promise<{ defineCustomElement: () => void }>, controller: T) => {
  let ready: Promise<T> | undefined;
  return (): Promise<T> =>
    (ready ??= load().then(
      (module) => {
        module.defineCustomElement();
        return controller;
      },
      (error: unknown) => {
        ready = undefined;
        throw error;
      },
    ));
};

export const alerts = once(() => import('@ionic/core/components/ion-alert.js'), alertController);
export const toasts = once(() => import('@ionic/core/components/ion-toast.js'), toastController);
export const actionSheets = once(() => import('@ionic/core/components/ion-action-sheet.js'), actionSheetController);
export const loadings = once(() => import('@ionic/core/components/ion-loading.js'), loadingController);

/** All of them, fetched ahead so that a dialog still shows once the network is gone. */
export const allOverlays = (): Promise<unknown> => Promise.all([alerts(), toasts(), actionSheets(), loadings()]);
