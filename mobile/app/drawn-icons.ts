// Two icons the icon set lacks, drawn in its outline style (512 grid, 32-unit rounded strokes), so
// they take the same colour and size as the others.

const outline = `fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'`;

function icon(paths: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${paths}</svg>`;
}

/** A shopping cart with a plus sign in its basket. */
export const cartAddOutline = icon(
  `<path d='M48 80h64l48 272h256' ${outline}/><path d='M132 128h316l-28 160H160' ${outline}/>` +
    `<path d='M296 164v88M252 208h88' ${outline}/>` +
    `<circle cx='176' cy='416' r='16' ${outline}/><circle cx='400' cy='416' r='16' ${outline}/>`,
);

/** A note with a folded corner and a plus sign at its foot. */
export const noteAddOutline = icon(
  `<path d='M272 464H144a48 48 0 0 1-48-48V96a48 48 0 0 1 48-48h144l128 128v80' ${outline}/>` +
    `<path d='M288 48v96a32 32 0 0 0 32 32h96M176 240h144M176 320h80' ${outline}/>` +
    `<path d='M400 336v128M336 400h128' ${outline}/>`,
);
