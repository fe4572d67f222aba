import { h, type VNode } from 'vue';
import { BookIconButton } from '../../download';

/** One square icon button of a book card, for render functions: the `BookIconButton` component. */
export function _buildIconButton(icon: string, onTap: () => void, { isDisabled = false, label = '' }: { isDisabled?: boolean; label?: string } = {}): VNode {
  return h(BookIconButton, { icon, label, isDisabled, onTap });
}
