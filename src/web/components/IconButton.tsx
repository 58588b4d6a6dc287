// `IconButton`, the app's button that shows only an icon. Its label is its accessible name and,
// unless `title` says otherwise, its tooltip.
//
//   <IconButton icon="close" label={s.label_close} onClick={onClose} />

import type { ButtonHTMLAttributes, Ref } from 'react';
import { Icon, type IconName } from './icons';

export interface IconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'children' | 'type' | 'aria-label'
> {
  icon: IconName;
  label: string;
  /** The icon's size in CSS pixels; 24 when not given. */
  size?: number;
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({ icon, label, size = 24, className, title, ...rest }: IconButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      className={className ? `lu-icon-button ${className}` : 'lu-icon-button'}
      aria-label={label}
      title={title ?? label}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}
