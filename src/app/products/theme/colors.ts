/** The four answer-option colours, in option order. */
export const colors = ['#E10D30', '#0959CB', '#D59600', '#146B04'] as const;
/** Plain names of `colors`, for accessible names of the tiles. */
export const colorNames = ['red', 'blue', 'amber', 'green'] as const;

export type OptionColor = (typeof colors)[number];
export type OptionColorName = (typeof colorNames)[number];

export const textDark = '#242323';
export const steelBlue = '#4682B4';
export const gold = '#FFC800';
