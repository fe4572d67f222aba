import { h, withDirectives, type VNode } from 'vue';
import SvgIcon from '../../../core/common/widgets/SvgIcon.vue';
import { vPress } from '../../../core/common/press_effect';

/**
 * One square icon button of a book card: "assets/svgs/<icon>" in a thin rounded border, in the accent
 * colour; disabled, in the error colour and ignoring taps.
 */
export function _buildIconButton(icon: string, onTap: () => void, { isDisabled = false, label = '' }: { isDisabled?: boolean; label?: string } = {}): VNode {
  const color = isDisabled ? 'var(--app-error)' : 'var(--app-accent)';
  return withDirectives(h('button', {
    type: 'button',
    class: ['book-icon-button', { 'book-icon-button--disabled': isDisabled }],
    style: { borderColor: color },
    'aria-label': label,
    'aria-disabled': isDisabled ? 'true' : undefined,
    'data-icon': icon,
    onClick: isDisabled ? undefined : onTap,
  }, [h(SvgIcon, { src: `assets/svgs/${icon}`, size: 20, color })]), [[vPress]]);
}
