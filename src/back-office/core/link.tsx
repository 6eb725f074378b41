import type { ComponentChildren } from 'preact';
import { useRoot } from './root';

export interface LinkProps {
  href: string;
  children?: ComponentChildren;
  class?: string;
  'aria-current'?: 'page';
  onClick?: (event: MouseEvent) => void;
}

/** A real link (it opens in a new tab, it can be copied) that moves within the page when clicked plainly. */
export function Link({ href, children, onClick, ...rest }: LinkProps) {
  const { router } = useRoot();
  return (
    <a
      {...rest}
      href={href}
      onClick={(event) => {
        onClick?.(event);
        if (event.defaultPrevented || event.button !== 0) return;
        if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
        event.preventDefault();
        router.go(href);
      }}
    >
      {children}
    </a>
  );
}
