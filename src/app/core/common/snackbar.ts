import { shallowRef } from 'vue';
import { appService } from '../../../shared/app_container';
import { containerRef } from '../container_ref';

export interface SnackbarOptions {
  /** CSS colour of the texts. */
  colorText?: string;
  /** CSS colour of the bar. */
  backgroundColor?: string;
  /** How long it shows; 3 seconds unless told. */
  durationMs?: number;
  /** A leading icon and its colour. */
  icon?: SnackbarIcon;
  iconColor?: string;
  /** Where the bar shows; at the top unless told. */
  position?: 'top' | 'bottom';
}

/** Icons a snackbar can lead with. */
export type SnackbarIcon = 'check-circle' | 'check' | 'error';

export interface Snackbar {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly colorText?: string;
  readonly backgroundColor?: string;
  readonly durationMs: number;
  readonly icon?: SnackbarIcon;
  readonly iconColor?: string;
  readonly position: 'top' | 'bottom';
}

export const SNACKBAR_DEFAULT_MS = 3000;

const bars = appService('snackbars', () => ({
  nextId: 1,
  waiting: [] as Snackbar[],
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  current: shallowRef<Snackbar | null>(null),
}), (s) => clearTimeout(s.timer));

/** The snackbar on screen, or none. They show one at a time, at the top, in the order asked for. */
export const currentSnackbar = containerRef(() => bars().current);

function showNext(): void {
  const s = bars();
  clearTimeout(s.timer);
  s.timer = undefined;
  const next = s.waiting.shift() ?? null;
  s.current.value = next;
  if (next) s.timer = setTimeout(() => dismissSnackbar(next), next.durationMs);
}

/** Shows a snackbar with a title and a message at the top of the screen, after those already waiting. */
export function showSnackbar(title: string, message: string, options: SnackbarOptions = {}): Snackbar {
  const bar: Snackbar = {
    id: bars().nextId++,
    title,
    message,
    colorText: options.colorText,
    backgroundColor: options.backgroundColor,
    durationMs: options.durationMs ?? SNACKBAR_DEFAULT_MS,
    icon: options.icon,
    iconColor: options.iconColor,
    position: options.position ?? 'top',
  };
  bars().waiting.push(bar);
  if (!bars().current.value) showNext();
  return bar;
}

/** Takes one snackbar away, whether showing or still waiting. */
export function dismissSnackbar(bar: Snackbar): void {
  if (bars().current.value?.id === bar.id) {
    showNext();
    return;
  }
  const i = bars().waiting.findIndex((w) => w.id === bar.id);
  if (i >= 0) bars().waiting.splice(i, 1);
}

/** Dismisses the snackbar on screen and drops those waiting. */
export function dismissAllSnackbars(): void {
  const s = bars();
  s.waiting.length = 0;
  clearTimeout(s.timer);
  s.timer = undefined;
  s.current.value = null;
}
