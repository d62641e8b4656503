// STUB (owned by the shell helper).
export const colors = ['#E10D30', '#0959CB', '#D59600', '#146B04'] as const;
export const textDark = '#242323';
export const steelBlue = '#4682B4';
export const gold = '#FFC800';
