import { shallowRef } from 'vue';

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

let nextId = 1;
const waiting: Snackbar[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

/** The snackbar on screen, or none. They show one at a time, at the top, in the order asked for. */
export const currentSnackbar = shallowRef<Snackbar | null>(null);

function showNext(): void {
  clearTimeout(timer);
  timer = undefined;
  const next = waiting.shift() ?? null;
  currentSnackbar.value = next;
  if (next) timer = setTimeout(() => dismissSnackbar(next), next.durationMs);
}

/** Shows a snackbar with a title and a message at the top of the screen, after those already waiting. */
export function showSnackbar(title: string, message: string, options: SnackbarOptions = {}): Snackbar {
  const bar: Snackbar = {
    id: nextId++,
    title,
    message,
    colorText: options.colorText,
    backgroundColor: options.backgroundColor,
    durationMs: options.durationMs ?? SNACKBAR_DEFAULT_MS,
    icon: options.icon,
    iconColor: options.iconColor,
    position: options.position ?? 'top',
  };
  waiting.push(bar);
  if (!currentSnackbar.value) showNext();
  return bar;
}

/** Takes one snackbar away, whether showing or still waiting. */
export function dismissSnackbar(bar: Snackbar): void {
  if (currentSnackbar.value?.id === bar.id) {
    showNext();
    return;
  }
  const i = waiting.findIndex((w) => w.id === bar.id);
  if (i >= 0) waiting.splice(i, 1);
}

/** Dismisses the snackbar on screen and drops those waiting. */
export function dismissAllSnackbars(): void {
  waiting.length = 0;
  clearTimeout(timer);
  timer = undefined;
  currentSnackbar.value = null;
}
