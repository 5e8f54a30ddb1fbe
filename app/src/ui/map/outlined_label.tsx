const stroke = 'rgba(0,0,0,0.87)';

function type(major: boolean, fontSize: number | undefined) {
  return { size: fontSize ?? (major ? 19 : 15), weight: major ? 800 : 700 };
}

// One line cut with an ellipsis; the outline runs half outside the glyphs, so a little room at the ends.
const lineCss =
  'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:100%;line-height:1.2;padding:0 2px';
const outlineCss = `color:${stroke};-webkit-text-stroke:3.5px ${stroke};stroke-linejoin:round`;

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]!);

/**
 * Lettering readable on any background, as HTML for markers: the text outlined in black, the same
 * text filled in white exactly over it.
 */
export function outlinedLabelHtml(text: string, major: boolean, fontSize?: number): string {
  const { size, weight } = type(major, fontSize);
  const line = `${lineCss};font-size:${size}px;font-weight:${weight};grid-area:1/1`;
  const name = escapeHtml(text);
  return (
    '<span style="display:grid;max-width:100%;justify-items:center">' +
    `<span aria-hidden="true" style="${line};${outlineCss}">${name}</span>` +
    `<span style="${line};color:#FFFFFF">${name}</span></span>`
  );
}

/** The same lettering as a React element. */
export function OutlinedLabel({
  text,
  major,
  fontSize,
}: {
  text: string;
  major: boolean;
  fontSize?: number;
}) {
  const { size, weight } = type(major, fontSize);
  const line = {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    maxWidth: '100%',
    lineHeight: 1.2,
    padding: '0 2px',
    fontSize: size,
    fontWeight: weight,
    gridArea: '1 / 1',
  } as const;
  return (
    <span style={{ display: 'grid', maxWidth: '100%', justifyItems: 'center' }}>
      <span aria-hidden style={{ ...line, color: stroke, WebkitTextStroke: `3.5px ${stroke}` }}>
        {text}
      </span>
      <span style={{ ...line, color: '#FFFFFF' }}>{text}</span>
    </span>
  );
}
