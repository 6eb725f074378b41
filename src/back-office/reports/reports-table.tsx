import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { abidjanDateTime } from '../../shared/french-date';
import { useVirtualizer } from '../../ui/use-virtualizer';
import { communeName, formatGap, formatPrice } from '../core/format';
import { Link } from '../core/link';
import type { ReportSummary } from '../core/records';
import { useRoot } from '../core/root';
import { channelLabels } from './channel-labels';
import { DuplicateFlag, SuspectFlag } from './report-flags';
import { StateBadge } from './state-badge';

/**
 * Rows have the same height, so that it is known before they are drawn: the widest texts take at
 * most two lines of it, and show in full on hover and when the row has the focus.
 */
const rowHeight = 44;
/** The next page is asked this many rows before the end of those held. */
const loadAhead = 40;

const columns = [
  'Produit',
  'Localité',
  'Commune / quartier',
  'Établissement',
  'Type',
  'Prix constaté',
  'Prix homologué',
  'Écart',
  'Date',
  'Photos',
  'État',
  'Canal',
];

/** A text cell, cut to its column's width, whose whole text shows over the rows below when asked. */
function TextCell({
  wide = false,
  number = false,
  children,
}: {
  wide?: boolean;
  number?: boolean;
  children: ComponentChildren;
}) {
  return (
    <td class={number ? 'reports__text-cell number' : 'reports__text-cell'}>
      <span class={wide ? 'reports__text reports__text--wide' : 'reports__text'}>{children}</span>
    </td>
  );
}

function Row({ line, index }: { line: ReportSummary; index: number }) {
  const { router } = useRoot();
  const href = `/gestion/signalements/${line.id}`;
  const place = [line.commune && communeName(line.commune), line.quarter].filter(Boolean).join(' / ');
  return (
    <tr class="reports__row" aria-rowindex={index + 2} onClick={() => router.go(href)}>
      <TextCell wide>
        <Link href={href} onClick={(event: MouseEvent) => event.stopPropagation()}>
          {line.product}
        </Link>
      </TextCell>
      <TextCell>{line.locality}</TextCell>
      <TextCell wide>{place || '—'}</TextCell>
      <TextCell wide>{line.shop || '—'}</TextCell>
      <TextCell wide>{line.kind}</TextCell>
      <td class={line.suspect ? 'number reports__flagged' : 'number'}>
        <span class="reports__price">{formatPrice(line.observedPrice)}</span>
        {line.suspect && <SuspectFlag />}
      </td>
      <td class="number">{formatPrice(line.referencePrice)}</td>
      <TextCell number wide>
        {formatGap(line.gap, line.referencePrice)}
      </TextCell>
      <TextCell wide>{abidjanDateTime(line.receivedAt)}</TextCell>
      <td class="number">{line.photoCount}</td>
      <td class={line.duplicateOf === undefined ? undefined : 'reports__flagged'}>
        <StateBadge state={line.state} />
        {line.duplicateOf !== undefined && <DuplicateFlag of={line.duplicateOf} />}
      </td>
      <TextCell wide>{line.channel ? channelLabels[line.channel] : '—'}</TextCell>
    </tr>
  );
}

/** The list as a table whose rows are built only around what is in view, however long it is. */
export function ReportsTable() {
  const { reports } = useRoot();
  const lines = reports.lines.value;
  const total = reports.total.value ?? lines.length;
  const scrollRef = useRef<HTMLElement>(null);
  const virtualizer = useVirtualizer<HTMLElement, HTMLTableRowElement>({
    count: lines.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 12,
  });
  const items = virtualizer.getVirtualItems();
  const last = items.at(-1)?.index ?? -1;

  useEffect(() => {
    if (last >= lines.length - loadAhead) void reports.loadMore();
  }, [last, lines.length]);

  // A new query starts at the top.
  useEffect(() => {
    scrollRef.current?.scrollTo({ top: 0 });
  }, [reports.filters.value]);

  const before = items[0]?.start ?? 0;
  const after = items.length ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;
  return (
    <section
      class="reports__scroll"
      ref={scrollRef}
      aria-label="Liste des signalements"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a region that scrolls must take the keyboard's arrows
      tabIndex={0}
    >
      <table class="reports__table" aria-rowcount={total + 1}>
        <thead>
          <tr aria-rowindex={1}>
            {columns.map((column) => (
              <th key={column} scope="col">
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {before > 0 && (
            // biome-ignore lint/a11y/noAriaHiddenOnFocusable: an empty spacer row, which takes no focus
            <tr class="reports__spacer" aria-hidden="true" style={{ height: `${before}px` }}>
              <td colSpan={columns.length} />
            </tr>
          )}
          {items.map((item) => (
            <Row key={lines[item.index].id} line={lines[item.index]} index={item.index} />
          ))}
          {after > 0 && (
            // biome-ignore lint/a11y/noAriaHiddenOnFocusable: an empty spacer row, which takes no focus
            <tr class="reports__spacer" aria-hidden="true" style={{ height: `${after}px` }}>
              <td colSpan={columns.length} />
            </tr>
          )}
        </tbody>
      </table>
    </section>
  );
}
