import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineAlert, defineToast } from './ionic.ts';
import type { LoadingHandle, Overlays, ToastHandle } from './overlays.ts';

/** Overlays drawn by Ionic's controllers. */
export const ionicOverlays: Overlays = {
  loading(options): LoadingHandle {
    const created = loadingController.create({
      message: options.message,
      backdropDismiss: options.backdropDismiss,
      spinner: options.spinner,
    });
    let dismissed = false;
    return {
      async present() {
        const el = await created;
        if (!dismissed) await el.present();
      },
      async dismiss() {
        dismissed = true;
        await (await created).dismiss();
      },
      setMessage(text) {
        void created.then((el) => (el.message = text));
      },
      onDismiss(callback) {
        void created.then((el) => el.onDidDismiss().then(({ role }) => callback(role)));
      },
    };
  },

  async alert(options) {
    await defineAlert();
    const el = await alertController.create(options);
    await el.present();
  },

  toast(options): ToastHandle {
    const created = defineToast().then(() =>
      toastController.create({
        message: options.message,
        position: options.position ?? 'bottom',
        duration: 0,
        buttons: [{ text: options.closeText, role: 'cancel' }],
      }),
    );
    void created.then(async (el) => {
      void el.onDidDismiss().then(({ role }) => options.onDismiss?.(role));
      await el.present();
    });
    return {
      async dismiss() {
        await (await created).dismiss();
      },
    };
  },
};
