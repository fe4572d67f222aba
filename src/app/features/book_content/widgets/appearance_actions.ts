import type { SettingsController } from '../../setting';
import { log } from '../../../core/log';
import { describeError } from '../data/reading_state_store';
import { pageColors, readerTheme } from '../data/page_colors';
import type { ReaderCommands } from '../controllers/reader_frame_client';
import type { AppearanceChange } from '../../../../reader-shared/reader_protocol';

export const FONT_SIZE_DELAY_MS = 500;
export const LINE_HEIGHT_DELAY_MS = 300;
export const FONT_FAMILY_DELAY_MS = 500;
export const BACKGROUND_DELAY_MS = 300;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The appearance sheet's changes: each is stored at once and reaches the open document a little later.
 * Every change schedules its own command; whichever finishes first clears the applying line.
 */
export class AppearanceActions {
  constructor(private readonly settings: SettingsController, private readonly reader: ReaderCommands) {}

  private async apply(delayMs: number, change: () => Promise<AppearanceChange> | AppearanceChange): Promise<void> {
    await wait(delayMs);
    try {
      await this.reader.command('setAppearance', await change());
    } catch (e) {
      log(`❌ Appearance change not applied: ${describeError(e)}`);
    } finally {
      this.settings.isApplyingChanges.value = false;
    }
  }

  fontSize(v: number): Promise<void> {
    this.settings.isApplyingChanges.value = true;
    this.settings.setFontSize(v);
    return this.apply(FONT_SIZE_DELAY_MS, () => ({ fontSize: v }));
  }

  lineHeight(v: number): Promise<void> {
    // The slider's steps of 0.2 add up to values like 2.2000000000000002.
    const value = Math.round(v * 10) / 10;
    this.settings.isApplyingChanges.value = true;
    this.settings.setLineHeight(value);
    return this.apply(LINE_HEIGHT_DELAY_MS, () => ({ lineHeight: value }));
  }

  fontFamily(f: string): Promise<void> {
    this.settings.setFontFamily(f);
    this.settings.isApplyingChanges.value = true;
    const sheet = this.reader.loadFont();
    // Awaited after the delay; marked handled now so an early failure is not reported as unhandled.
    sheet.catch(() => undefined);
    return this.apply(FONT_FAMILY_DELAY_MS, async () => ({ font: { family: f, styleSheet: await sheet } }));
  }

  /** The page colour is stored for the light look; in dark mode the pages stay dark. */
  backgroundColor(argb: number): Promise<void> {
    this.settings.isApplyingChanges.value = true;
    this.settings.setBackgroundColor(argb);
    const colors = pageColors(readerTheme(this.settings.themeMode.value), argb);
    return this.apply(BACKGROUND_DELAY_MS, () => ({ colors }));
  }
}
