import { platform } from '../../platform';

/** Screen measures as fractions of the current size; read on every call, so a rotation is seen. */
export function dynamicHeight(f: number): number {
  return platform.screen.height() * f;
}

export function dynamicWidth(f: number): number {
  return platform.screen.width() * f;
}

export interface HorizontalPadding {
  paddingLeft: number;
  paddingRight: number;
  paddingTop: 0;
  paddingBottom: 0;
}

/** An inset of `dynamicWidth(f)` left and right and none above or below, as an inline style. */
export function dynamicPaddingHorizontal(f: number): HorizontalPadding {
  const side = dynamicWidth(f);
  return { paddingLeft: side, paddingRight: side, paddingTop: 0, paddingBottom: 0 };
}
