import { ref, shallowRef } from 'vue';
import { GetxController } from '../../../../core/registry';
import { Status } from '../../../../config/status';

/** Brings the catalogue up to date from the library web service. */
export class UpdateBooksApiProvider extends GetxController {
  readonly rxRequestStatus = ref<Status>(Status.init);
  readonly sliders = shallowRef<Record<string, unknown>[]>([]);
  readonly config = shallowRef<Record<string, unknown>[]>([]);

  override onInit(): void {
    this.rxRequestStatus.value = Status.init;
  }
}
