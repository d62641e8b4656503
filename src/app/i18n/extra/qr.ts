import type { LanguageTable } from '../table';

/** Texts added by this feature, in every language. */
export const texts = {
  en: {
    qr_camera_label: 'Camera: hold it over the quiz QR code',
    qr_camera_starting: 'Starting the camera…',
    qr_denied_title: 'Camera access is blocked',
    qr_denied_hint: 'Allow the camera for this site in your browser settings, or go back and type the PIN.',
    qr_no_camera_title: 'No camera found',
    qr_no_camera_hint: 'This device has no camera we can use. Go back and type the PIN.',
    qr_insecure_title: 'The camera needs a secure address',
    qr_insecure_hint: 'The camera works only over https. Go back and type the PIN instead.',
    qr_camera_failed_title: 'The camera did not start',
    qr_camera_failed_hint: 'Close other apps that use the camera and try again, or go back and type the PIN.',
    qr_decoder_failed_title: 'The scanner did not load',
    qr_decoder_failed_hint: 'Check the connection and try again, or go back and type the PIN.',
  },
  tm: {
    qr_camera_label: 'Kamera: ony wiktorinanyň QR koduna tutuň',
    qr_camera_starting: 'Kamera açylýar…',
    qr_denied_title: 'Kamera rugsat berilmedi',
    qr_denied_hint:
      'Brauzeriň sazlamalarynda bu sahypa kamera rugsadyny beriň ýa-da yzyna gaýdyp, PIN-i ýazyň.',
    qr_no_camera_title: 'Kamera tapylmady',
    qr_no_camera_hint: 'Bu enjamda ulanyp boljak kamera ýok. Yzyna gaýdyp, PIN-i ýazyň.',
    qr_insecure_title: 'Kamera üçin howpsuz salgy gerek',
    qr_insecure_hint: 'Kamera diňe https arkaly işleýär. Yzyna gaýdyp, PIN-i ýazyň.',
    qr_camera_failed_title: 'Kamera açylmady',
    qr_camera_failed_hint:
      'Kamerany ulanýan beýleki programmalary ýapyp, täzeden synanyşyň ýa-da yzyna gaýdyp, PIN-i ýazyň.',
    qr_decoder_failed_title: 'Skaner ýüklenmedi',
    qr_decoder_failed_hint: 'Baglanyşygy barlap, täzeden synanyşyň ýa-da yzyna gaýdyp, PIN-i ýazyň.',
  },
  ru: {
    qr_camera_label: 'Камера: наведите её на QR-код викторины',
    qr_camera_starting: 'Включаем камеру…',
    qr_denied_title: 'Доступ к камере запрещён',
    qr_denied_hint: 'Разрешите камеру для этого сайта в настройках браузера или вернитесь и введите PIN.',
    qr_no_camera_title: 'Камера не найдена',
    qr_no_camera_hint: 'На этом устройстве нет доступной камеры. Вернитесь и введите PIN.',
    qr_insecure_title: 'Камере нужен защищённый адрес',
    qr_insecure_hint: 'Камера работает только через https. Вернитесь и введите PIN.',
    qr_camera_failed_title: 'Камера не включилась',
    qr_camera_failed_hint:
      'Закройте другие приложения, которые используют камеру, и попробуйте снова или вернитесь и введите PIN.',
    qr_decoder_failed_title: 'Сканер не загрузился',
    qr_decoder_failed_hint: 'Проверьте подключение и попробуйте снова или вернитесь и введите PIN.',
  },
} satisfies LanguageTable;
