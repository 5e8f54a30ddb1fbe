/*
 * Draws report rows as a scrolling grid with a sticky header and label column, and words each
 * figure. The scroll offset held in state decides which slice of the rows is rendered; each drawn
 * row is placed absolutely at its index times the fixed row height, inside a box as tall as all
 * rows together. Sorting is not done here: a header click hands the next choice to onSort, and the
 * caller passes in the rows already in order along with the sort to show.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import {
  formatMetric,
  isCost,
  type ReportMetric,
  type ReportRow,
  type ReportView,
  reportMetricText,
  reportViewText,
  viewMetrics,
} from '../../reports/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { SideScroll, stickyFirstCell } from '../widgets/side_scroll.tsx';

/**
 * Height of a row in pixels, also counted for the header. The offsets, the drawn slice and the
 * height of the body are worked out from it, so a row must not grow with its content; labels are
 * cut after two lines of 18 px.
 */
const rowHeight = 48;
/** Rows drawn beyond the visible ones, so a quick scroll shows no gap. */
const overscan = 8;
/** The label column on a phone and on wider screens: a phone keeps a figure beside it. */
const labelWidths = { xs: 136, sm: 180 } as const;
/**
 * Least width of a figure column, used both in the grid template and in the minimum width of the
 * table; the two have to agree or the columns would overflow.
 */
const valueWidth = 150;
/** Room for a sideways scroll bar under the last row. */
const scrollbarRoom = 16;

export interface SortChoice {
  /**
   * null means the label column.
   */
  readonly metric: ReportMetric | null;
  readonly ascending: boolean;
}

/** A cost figure of a row with an estimated part carries "*", product costs and "–" excepted. */
export function cellText(row: ReportRow, metric: ReportMetric, locale: string): string {
  // In German a row with an estimate and labourCost 10 reads "10,00 €*"; with costPerHa null it
  // reads "–", and the null check keeps the star off.
  const value = row.values[metric];
  const text = formatMetric(metric, value, locale, row.unit);
  return row.hasEstimate && isCost(metric) && metric !== 'materialCost' && value !== null ? `${text}*` : text;
}

/**
 * The rows of a view: a header of sort buttons and only the rows in sight drawn, so ten thousand
 * rows open at once. The table scrolls sideways on a narrow screen, its label column staying put.
 */
export function ReportTable({
  view,
  rows,
  sort,
  onSort,
}: {
  view: ReportView;
  rows: readonly ReportRow[];
  sort: SortChoice;
  onSort: (next: SortChoice) => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const locale = l10n.localeName;
  const metrics = viewMetrics[view];
  const [top, setTop] = useState(0);
  // At most 12 rows set the height; a shorter list makes a lower table, 3 rows giving 48 + 144 +
  // 16 = 208 px.
  const visible = Math.min(rows.length, 12);
  const bodyHeight = visible * rowHeight;
  // Example with many rows: at top 4800 the first row is 100 - 8 = 92 and the end, which is
  // exclusive, is 112 + 8 = 120. The clamps keep the slice within the list at both ends.
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(rows.length, Math.ceil((top + bodyHeight) / rowHeight) + overscan);
  // At least these widths; a wide screen shares out the rest, a phone scrolls sideways.
  const width = {
    xs: labelWidths.xs + metrics.length * valueWidth,
    sm: labelWidths.sm + metrics.length * valueWidth,
  };
  // The header and the rows are separate grids, so they take this same template; otherwise their
  // columns would not line up.
  const columnsOf = (label: number) =>
    `minmax(${label}px, 2fr) repeat(${metrics.length}, minmax(${valueWidth}px, 1fr))`;
  const columns = { xs: columnsOf(labelWidths.xs), sm: columnsOf(labelWidths.sm) };
  const border = `1px solid ${theme.palette.divider}`;

  const header = (metric: ReportMetric | null, title: string) => {
    const current = sort.metric === metric;
    // A click on the current column turns its direction round, another column starts ascending.
    // The label column is current when sort.metric is null.
    const ascending = current ? !sort.ascending : true;
    const Arrow = sort.ascending ? ArrowUpwardIcon : ArrowDownwardIcon;
    return (
      <ButtonBase
        key={metric ?? 'label'}
        role="columnheader"
        aria-sort={current ? (sort.ascending ? 'ascending' : 'descending') : 'none'}
        onClick={() => onSort({ metric, ascending })}
        sx={{
          minHeight: 48,
          px: 1.5,
          gap: 0.5,
          justifyContent: metric === null ? 'flex-start' : 'flex-end',
          fontWeight: 600,
          fontSize: 14,
          textAlign: metric === null ? 'start' : 'end',
          fontFamily: theme.typography.fontFamily,
        }}
      >
        {metric !== null && current && <Arrow sx={{ fontSize: 16 }} />}
        {title}
        {metric === null && current && <Arrow sx={{ fontSize: 16 }} />}
      </ButtonBase>
    );
  };

  // Sticky cells need an opaque colour, or the rows and figures passing under them would show
  // through.
  const background = theme.scheme.surface;
  return (
    <SideScroll
      background={background}
      maxHeight={rowHeight + bodyHeight + scrollbarRoom}
      onScroll={(el) => setTop(el.scrollTop)}
      scrollerProps={{ role: 'table', 'aria-rowcount': rows.length + 1 }}
      sx={{ mt: 2, border, borderRadius: 2, overflow: 'hidden' }}
    >
      {(beyondLeft) => (
        <Box sx={{ minWidth: width }}>
          <Box
            role="row"
            sx={{
              display: 'grid',
              gridTemplateColumns: columns,
              borderBottom: border,
              position: 'sticky',
              top: 0,
              zIndex: 2,
              bgcolor: background,
            }}
          >
            <Box sx={{ display: 'flex', ...stickyFirstCell(background, beyondLeft) }}>
              {header(null, reportViewText(l10n, view))}
            </Box>
            {metrics.map((m) => header(m, reportMetricText(l10n, m)))}
          </Box>
          <Box role="rowgroup" sx={{ height: rows.length * rowHeight, position: 'relative' }}>
            {rows.slice(first, last).map((row, i) => {
              // The place in the full list, not in the slice: with first 92 the fourth drawn row
              // is 95, sits at 4560 px and has aria-rowindex 97, as that count starts at 1 with
              // the header.
              const index = first + i;
              return (
                <Box
                  key={index}
                  role="row"
                  aria-rowindex={index + 2}
                  sx={{
                    position: 'absolute',
                    top: index * rowHeight,
                    left: 0,
                    right: 0,
                    height: rowHeight,
                    display: 'grid',
                    gridTemplateColumns: columns,
                    alignItems: 'center',
                    borderTop: index === 0 ? 'none' : border,
                    fontSize: 14,
                  }}
                >
                  <Box
                    role="cell"
                    title={row.label}
                    sx={{
                      ...stickyFirstCell(background, beyondLeft),
                      height: '100%',
                      display: 'flex',
                      alignItems: 'center',
                      px: 1.5,
                      minWidth: 0,
                    }}
                  >
                    <Box
                      sx={{
                        overflow: 'hidden',
                        lineHeight: '18px',
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflowWrap: 'anywhere',
                      }}
                    >
                      {row.label}
                    </Box>
                  </Box>
                  {metrics.map((m) => (
                    <Box
                      key={m}
                      role="cell"
                      sx={{
                        px: 1.5,
                        textAlign: 'end',
                        whiteSpace: 'nowrap',
                        fontVariantNumeric: 'tabular-nums',
                      }}
                    >
                      {cellText(row, m, locale)}
                    </Box>
                  ))}
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
    </SideScroll>
  );
}
