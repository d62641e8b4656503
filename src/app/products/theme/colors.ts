/**
 * The six answer-option colours, in option order. Each carries a white symbol at 4.5:1 or more; the
 * amber is darkened within its hue to reach that (its brighter first shade gave 2.56:1).
 */
export const colors = ['#E10D30', '#0959CB', '#996C00', '#146B04', '#7B2FBE', '#00727A'] as const;
/** Plain names of `colors`, for accessible names of the tiles. */
export const colorNames = ['red', 'blue', 'amber', 'green', 'purple', 'teal'] as const;

/** The fifth and sixth option colours by name, for views that draw options outside this app. */
export const purple = colors[4];
export const teal = colors[5];

export type OptionColor = (typeof colors)[number];
export type OptionColorName = (typeof colorNames)[number];

export const textDark = '#242323';
export const steelBlue = '#4682B4';
export const gold = '#FFC800';
