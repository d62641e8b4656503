import type { LanguageTable } from '../lookup';

/**
 * Texts of the quiz run that the base table lacks: accessible names of icon-only controls and of the
 * option tiles, which show a colour and a symbol but no text. `{n}`, `{colour}`, `{shape}` and
 * `{seconds}` are filled in by the screens. Every colour and shape name is grammatically masculine in
 * Russian, so one adjective form serves all four tiles.
 */
export const texts: LanguageTable = {
  en: {
    run_avatar_shuffle: 'Avatar: tap for a new one',
    run_nickname_shuffle: 'Random nickname',
    run_avatar: 'Your avatar',
    run_option: 'Option {n}, {colour} {shape}',
    run_colour_red: 'red',
    run_colour_blue: 'blue',
    run_colour_amber: 'amber',
    run_colour_green: 'green',
    run_shape_triangle: 'triangle',
    run_shape_square: 'square',
    run_shape_cross: 'cross',
    run_shape_circle: 'circle',
    run_time_left: 'Time left',
    run_seconds_left: '{seconds} s left',
    run_score: 'Score',
    run_waiting: 'Waiting for the first question',
    run_question_loading: 'Loading the question',
    run_refresh: 'Refresh the leaderboard',
    run_leaderboard: 'Leaderboard',
    run_leaderboard_loading: 'Loading the leaderboard',
    run_you: '(you)',
    run_points: 'points',
    run_answer_not_delivered: 'Your answer was not delivered',
  },
  tm: {
    run_avatar_shuffle: 'Awatar: täzesi üçin basyň',
    run_nickname_shuffle: 'Tötänleýin at',
    run_avatar: 'Siziň awataryňyz',
    run_option: 'Jogap {n}, {colour} {shape}',
    run_colour_red: 'gyzyl',
    run_colour_blue: 'gök',
    run_colour_amber: 'sary',
    run_colour_green: 'ýaşyl',
    run_shape_triangle: 'üçburçluk',
    run_shape_square: 'inedördül',
    run_shape_cross: 'haç',
    run_shape_circle: 'tegelek',
    run_time_left: 'Galan wagt',
    run_seconds_left: '{seconds} sekunt galdy',
    run_score: 'Bal',
    run_waiting: 'Ilkinji soraga garaşylýar',
    run_question_loading: 'Sorag ýüklenýär',
    run_refresh: 'Reýtingi täzele',
    run_leaderboard: 'Reýting',
    run_leaderboard_loading: 'Reýting ýüklenýär',
    run_you: '(siz)',
    run_points: 'bal',
    run_answer_not_delivered: 'Jogabyňyz ýetirilmedi',
  },
  ru: {
    run_avatar_shuffle: 'Аватар: нажмите, чтобы сменить',
    run_nickname_shuffle: 'Случайный никнейм',
    run_avatar: 'Ваш аватар',
    run_option: 'Вариант {n}, {colour} {shape}',
    run_colour_red: 'красный',
    run_colour_blue: 'синий',
    run_colour_amber: 'янтарный',
    run_colour_green: 'зелёный',
    run_shape_triangle: 'треугольник',
    run_shape_square: 'квадрат',
    run_shape_cross: 'крест',
    run_shape_circle: 'круг',
    run_time_left: 'Оставшееся время',
    run_seconds_left: 'Осталось {seconds} с',
    run_score: 'Очки',
    run_waiting: 'Ожидание первого вопроса',
    run_question_loading: 'Загрузка вопроса',
    run_refresh: 'Обновить рейтинг',
    run_leaderboard: 'Рейтинг',
    run_leaderboard_loading: 'Загрузка рейтинга',
    run_you: '(вы)',
    run_points: 'очков',
    run_answer_not_delivered: 'Ваш ответ не доставлен',
  },
};

/** A run text with its `{name}` slots filled. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
