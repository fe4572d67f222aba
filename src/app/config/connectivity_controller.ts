import { ref } from 'vue';
import { GetxController } from '../core/registry';

/** Watches the network; registered by the app root for the whole process. */
export class ConnectivityController extends GetxController {
  readonly isOnline = ref(typeof navigator === 'undefined' ? true : navigator.onLine);
}
