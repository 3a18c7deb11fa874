// The few icons the first screen draws, made here: the icon set is one module, and taking any icon
// from it there would send every icon the app uses with the sign-in page.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;
const stroke = "class='ionicon-fill-none ionicon-stroke-width' stroke-linecap='round' stroke-linejoin='round'";

/** A globe: the language menu. */
export const languageIcon = svg(
  `<circle cx='256' cy='256' r='192' ${stroke}/><ellipse cx='256' cy='256' rx='84' ry='192' ${stroke}/><path d='M64 256h384M100 160h312M100 352h312' ${stroke}/>`,
);

/** A small downward triangle: a menu opens here. */
export const caretDownIcon = svg(`<path d='M120 192h272L256 344z' stroke-linejoin='round' stroke-width='24' stroke='currentColor'/>`);

/** A tick: the chosen entry. */
export const checkmarkIcon = svg(`<path d='M400 144 200 368l-88-88' ${stroke}/>`);
