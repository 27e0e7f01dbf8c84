/** Ionic's overlay controllers with the elements they create: one chunk, fetched on first use. */
import '@ionic/core/components/ion-loading.js';
import '@ionic/core/components/ion-toast.js';
import '@ionic/core/components/ion-alert.js';
import '@ionic/core/components/ion-modal.js';

export { alertController, loadingController, modalController, toastController } from '@ionic/core/components';
