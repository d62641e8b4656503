import type { ScreenKind } from '../app/core/screen';

/**
 * A kind no route opens: the stand-in screen a test puts under the one it tests, so that a pop or
 * a back press has somewhere to go. Tests compare `nav.topKind()` with 'placeholder'.
 */
export const STAND_IN = 'placeholder' as string as ScreenKind;
