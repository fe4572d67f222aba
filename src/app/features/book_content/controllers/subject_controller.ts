import { ref, shallowRef, watch, type WatchStopHandle } from 'vue';
import { BaseController } from '../../../core/registry';
import { log } from '../../../core/log';
import type { ReaderCommands } from './reader_frame_client';
import { parsePageNumber, pageIndexOf } from '../../../../reader-shared/page_units';

/** A heading row of the book (`bgroups`): at least `title` and `page`. */
export type HeadingRow = Readonly<Record<string, unknown>>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The table of contents: all headings and those the filter text lets through. */
export class SubjectController extends BaseController {
  /** The filter text typed by the user. */
  readonly filter = ref('');
  readonly filteredGroups = shallowRef<HeadingRow[]>([]);
  readonly allGroups = shallowRef<HeadingRow[]>([]);
  private stop: WatchStopHandle | null = null;

  override onInit(): void {
    this.stop = watch(this.filter, () => this._filterGroups(), { flush: 'sync' });
  }

  override onClose(): void {
    this.stop?.();
    this.stop = null;
  }

  setGroups(groups: readonly HeadingRow[]): void {
    this.allGroups.value = [...groups];
    this.filteredGroups.value = [...groups];
  }

  _filterGroups(): void {
    const q = this.filter.value.trim().toLowerCase();
    this.filteredGroups.value = q === ''
      ? [...this.allGroups.value]
      : this.allGroups.value.filter((g) => text(g.title).toLowerCase().includes(q));
  }
}

/** A heading's page number: text or an integer; anything that does not read as an integer is 0. */
export function headingPage(page: unknown): number {
  const t = text(page).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/**
 * Shows a heading's page in the reader (number p, 1-based, in either flow); p 0, or a number that is no page,
 * goes nowhere. Resolves when done.
 */
export async function jumpToHeading(page: unknown, verticalScroll: boolean, reader: ReaderCommands): Promise<void> {
  const p = parsePageNumber(headingPage(page));
  if (!verticalScroll) log('object<<<<<<<<<<<<<<<<');
  if (p === null) return;
  await reader.command('goToPage', { index: pageIndexOf(p) });
}
