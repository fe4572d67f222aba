import ErrorView from './common/widgets/ErrorView.vue';
import type { App, Component } from 'vue';
import { log } from './log';

/** The view that replaces a screen part whose construction failed. */
export class CustomErrorWidget {
  private static _builder: Component | null = null;

  /** Installs the error view as the replacement for every failed screen part. */
  static initialize(): void {
    CustomErrorWidget._builder = ErrorView;
  }

  /** The installed view, or none before `initialize`. */
  static get builder(): Component | null {
    return CustomErrorWidget._builder;
  }

  /** Failures that no boundary takes still reach the log instead of vanishing. */
  static attach(app: App): void {
    app.config.errorHandler = (err, _instance, info) => {
      log(`❌ ${info}: ${err instanceof Error ? err.message : String(err)}`);
    };
  }
}
