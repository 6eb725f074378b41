import type { ComponentChildren } from 'preact';
import { type CarouselOptions, useCarousel } from './use-carousel';
import './carousel.css';

export interface CarouselProps<T> extends CarouselOptions {
  /** The carousel's French accessible name. */
  label: string;
  items: readonly T[];
  /** A slide's content; interactive slides are buttons (or hold them), so the keyboard reaches them. */
  renderSlide: (item: T, index: number) => ComponentChildren;
  getKey?: (item: T, index: number) => string | number;
  /** A slide's width as a fraction of the carousel's (0.8 shows the neighbours at the sides). */
  slideSize: number;
  class?: string;
}

/**
 * A carousel moved by swipes (no arrows). Tab reaches each slide's controls and brings the slide in,
 * the arrow keys move to the previous or next slide.
 */
export function Carousel<T>({
  label,
  items,
  renderSlide,
  getKey,
  slideSize,
  class: className,
  ...options
}: CarouselProps<T>) {
  const { viewportRef, selected } = useCarousel(options);
  const count = items.length;
  return (
    <section
      class={className ? `carousel ${className}` : 'carousel'}
      aria-roledescription="carrousel"
      aria-label={label}
    >
      <div ref={viewportRef} class="carousel__viewport">
        <div class="carousel__container">
          {items.map((item, index) => (
            // biome-ignore lint/a11y/useSemanticElements: a slide groups content, not form fields
            <div
              key={getKey ? getKey(item, index) : index}
              class="carousel__slide"
              role="group"
              aria-roledescription="diapositive"
              aria-label={`${index + 1} sur ${count}`}
              data-selected={index === selected ? 'true' : undefined}
              style={{ flex: `0 0 ${slideSize * 100}%` }}
            >
              <div class="carousel__slide-inner">{renderSlide(item, index)}</div>
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
