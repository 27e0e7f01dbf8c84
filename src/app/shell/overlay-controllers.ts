/**
 * The loading overlay's controller with its element: the first overlay most screens open, so a
 * screen can have it fetched ahead. The dialogs (toast, alert, modal) are a chunk of their own,
 * fetched on first use.
 */
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

defineLoading();

export { loadingController } from '@ionic/core/components';
