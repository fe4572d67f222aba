import { ref } from 'vue';
import { GetxController } from '../../../core/registry';

/** The home pager's current tab; lives for the whole process. */
export class BottmNavigationController extends GetxController {
  readonly currentIndex = ref(0);
}
