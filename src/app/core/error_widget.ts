import ErrorView from './common/widgets/ErrorView.vue';
import type { App, Component } from 'vue';
import { log } from './log';
import { appService } from '../../shared/app_container';

const installed = appService('error view', () => ({ builder: null as Component | null }));

/** The view that replaces a screen part whose construction failed. */
export class CustomErrorWidget {
  /** Installs the error view as the replacement for every failed screen part. */
  static initialize(): void {
    installed().builder = ErrorView;
  }

  /** The installed view, or none before `initialize`. */
  static get builder(): Component | null {
    return installed().builder;
  }

  /** Failures that no boundary takes still reach the log instead of vanishing. */
  static attach(app: App): void {
    app.config.errorHandler = (err, _instance, info) => {
      log(`❌ ${info}: ${err instanceof Error ? err.message : String(err)}`);
    };
  }
}
