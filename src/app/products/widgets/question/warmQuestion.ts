import { loadFontFaces, preloadPicture } from '../../../platform/page';

const STAR = `${import.meta.env.BASE_URL}assets/images/star.png`;
/** The faces the question screen draws its texts with (one variable file per subset). */
const FACES = ['16px GilroySemiBold', '16px GilroyBold', '16px GilroyMedium'];
let warmed = false;

/**
 * Called by the lobby: the first question's star picture is decoded and its font faces are ready
 * before the first reply arrives, so that frame has nothing to wait for. Once per page.
 */
export function warmQuestionScreen(): void {
  if (warmed) return;
  warmed = true;
  preloadPicture(STAR);
  loadFontFaces(FACES, '0123456789 of');
}
