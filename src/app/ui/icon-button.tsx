import type { TargetedMouseEvent } from 'preact';
import type { Icon } from './icons';
import './icon-button.css';

export interface IconButtonProps {
  /** The French accessible name, read by screen readers in place of the icon. */
  label: string;
  icon: Icon;
  onClick?: (event: TargetedMouseEvent<HTMLButtonElement>) => void;
  /** Icon size in pixels; the touch target stays 48 px. */
  iconSize?: number;
  class?: string;
  disabled?: boolean;
  type?: 'button' | 'submit';
}

/** A round button showing only an icon. */
export function IconButton({
  label,
  icon: IconComponent,
  onClick,
  iconSize = 24,
  class: className,
  disabled,
  type = 'button',
}: IconButtonProps) {
  return (
    <button
      type={type}
      class={className ? `icon-button ${className}` : 'icon-button'}
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
    >
      <IconComponent size={iconSize} aria-hidden="true" />
    </button>
  );
}
