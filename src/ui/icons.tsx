// The few icons the first screen draws, made here: the icon set is one module, and taking any icon
// from it there would send every icon the app uses with the sign-in page.
const stroke = "class='ionicon-fill-none ionicon-stroke-width' stroke-linecap='round' stroke-linejoin='round'";

const GLOBE = `<circle cx='256' cy='256' r='192' ${stroke}/><ellipse cx='256' cy='256' rx='84' ry='192' ${stroke}/><path d='M64 256h384M100 160h312M100 352h312' ${stroke}/>`;
const CARET_DOWN = `<path d='M120 192h272L256 344z' stroke-linejoin='round' stroke-width='24' stroke='currentColor'/>`;
const TICK = `<path d='M400 144 200 368l-88-88' ${stroke}/>`;

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

/** A globe: the language menu. */
export const languageIcon = svg(GLOBE);

/** A small downward triangle: a menu opens here. */
export const caretDownIcon = svg(CARET_DOWN);

/** A tick: the chosen entry. */
export const checkmarkIcon = svg(TICK);

/**
 * The same drawings inline, for views that must not wait for an icon element: an ion-icon is
 * one more component to start, and it draws only once it has scrolled into view.
 */
function inline(body: string) {
  return function InlineIcon({ size, hidden = false }: { size: number; hidden?: boolean }) {
    return (
      <svg
        className="korda-icon ionicon"
        viewBox="0 0 512 512"
        width={size}
        height={size}
        aria-hidden="true"
        style={hidden ? { visibility: 'hidden' } : undefined}
        // Fixed drawings of this module; nothing from outside reaches them.
        dangerouslySetInnerHTML={{ __html: body }}
      />
    );
  };
}

export const LanguageGlyph = inline(GLOBE);
export const CaretDownGlyph = inline(CARET_DOWN);
export const TickGlyph = inline(TICK);
