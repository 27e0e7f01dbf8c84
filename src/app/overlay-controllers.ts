/** Ionic's overlay controllers with the elements they create: one chunk, fetched on first use. */
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

defineLoading();
defineToast();
defineAlert();
defineModal();

export { alertController, loadingController, modalController, toastController } from '@ionic/core/components';
