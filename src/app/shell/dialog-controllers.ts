/** Ionic's toast, alert and modal controllers with the elements they create: fetched on first use. */
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

defineToast();
defineAlert();
defineModal();

export { alertController, modalController, toastController } from '@ionic/core/components';
