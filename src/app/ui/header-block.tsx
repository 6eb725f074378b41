import type { ComponentChildren } from 'preact';
import { headerClipPath } from '../core/clips/header-clip';
import { useElementSize } from './use-element-size';

/** The white header block of the splash and login screens, with its curved bottom edge. */
export function HeaderBlock({ class: className, children }: { class?: string; children: ComponentChildren }) {
  const { ref, width, height } = useElementSize<HTMLDivElement>();
  const clipPath = width > 0 && height > 0 ? `path('${headerClipPath(width, height)}')` : undefined;
  return (
    <div ref={ref} class={`header-block ${className ?? ''}`} style={{ clipPath }}>
      {children}
    </div>
  );
}
