// What the server finds wrong in a quiz file, in each of the console's languages. The server sends
// each problem's kind and values beside its English message; `{found}` is what the file had
// instead, itself said by one of the `found_` texts. Members of the file ("title", "correct") and
// JSON's own words (true, null) stay as the file writes them.

export const en = {
  place_file: 'file',
  place_question: 'question {n}',
  place_option: 'option {n}',
  at_line: '{place} (line {line})',
  found_nothing: 'nothing',
  found_null: 'null',
  found_list: 'a list',
  found_object: 'an object',
  found_text: 'the text "{found}"',
  found_number: 'the number {found}',
  found_true: 'true',
  found_false: 'false',
  found_character: '"{found}"',
  found_end: 'the end of the file',
  problem_not_text: 'expected a text, found {found}',
  problem_empty_text: 'expected a text that is not empty',
  problem_too_long: 'expected at most {max} characters, found {n}',
  problem_not_quiz: 'expected an object with "title", "language" and "questions", found {found}',
  problem_unknown_member: 'unknown member "{key}" (expected {expected})',
  problem_language: 'expected one of "en", "tm", "ru", found {found}',
  problem_not_questions: 'expected a list of questions, found {found}',
  problem_no_questions: 'expected at least one question, found an empty list',
  problem_too_many: 'expected at most {max} questions, found {n}',
  problem_not_question: 'expected an object with "text", "options" and "timeLimit", found {found}',
  problem_zero_time:
    'a time limit of 0 leaves no time to answer (the phones would show the tiles for about a second): give the seconds to answer, 1 to {max}',
  problem_time_limit: 'expected the time limit in whole seconds, 1 to {max}, found {found}',
  problem_not_options: 'expected a list of {min} to {max} option texts, found {found}',
  problem_option_count: 'expected {min} to {max} options, found {n}',
  problem_not_boolean: 'expected true or false, found {found}',
  problem_no_key:
    'expected the right option: mark it with "correct": true, or give "answer" (its number, counted from 1)',
  problem_two_keys: 'expected one way of giving the right option: a marked option, "answer" or "correct"',
  problem_marked_many: 'expected one option marked "correct": true, found {n}',
  problem_answer:
    'expected the number of the right option, a whole number 1 to {options} (counted from 1), found {found}',
  problem_correct:
    'expected the index of the right option, a whole number 0 to {last} (counted from 0), found {found}',
  problem_answer_open:
    'expected the number of the right option, a whole number from 1 (counted from 1), found {found}',
  problem_correct_open:
    'expected the index of the right option, a whole number from 0 (counted from 0), found {found}',
  problem_correct_from_one:
    'expected the index of the right option, a whole number 0 to {last} (counted from 0), found {found} (if your numbers count from 1, write "answer": {options})',
  problem_json: 'not valid JSON at column {column}: {reason}',
  json_syntax: 'not valid JSON',
  json_after_end: 'unexpected {found} after the end of the data',
  json_too_deep: 'too deeply nested',
  json_member_name: 'expected a member name in double quotes, found {found}',
  json_colon: 'expected ":" after the member name "{key}", found {found}',
  json_twice: 'the member "{key}" appears twice',
  json_comma_brace: 'expected "," or "}" after the member "{key}", found {found}',
  json_comma_bracket: 'expected "," or "]" in a list, found {found}',
  json_unclosed: 'a text is not closed with "',
  json_control: 'a line break or control character inside a text (write it as \\n)',
  json_escape: 'unknown escape in a text',
  json_value:
    'expected a value (text in double quotes, number, list, object, true, false or null), found {found}',
  warning_last_option:
    'question {question}: "correct": {correct} marks the last option ("{option}"), and no question marks its first option with 0. "correct" counts from 0; if these numbers count from 1, write "answer" instead.',
  file_too_large: 'The file is too large: a quiz file may have at most 1 MB.',
};

/**
 * Derived from the English table, so a key added to `en` does not compile until `tm` and `ru` have
 * it too, and a key written only in one of those is refused as well. The type checks names alone:
 * the values are plain strings, so a placeholder misspelt in a translation, say `{fond}` for
 * `{found}`, still compiles. When a text gains or loses a placeholder, change it by hand in all
 * three tables.
 */
type Keys = Record<keyof typeof en, string>;

export const tm: Keys = {
  place_file: 'faýl',
  place_question: 'sorag {n}',
  place_option: 'jogap {n}',
  at_line: '{place} ({line}-nji setir)',
  found_nothing: 'hiç zat',
  found_null: 'null',
  found_list: 'sanaw',
  found_object: 'obýekt',
  found_text: '"{found}" tekst',
  found_number: '{found} san',
  found_true: 'true',
  found_false: 'false',
  found_character: '"{found}"',
  found_end: 'faýlyň soňy',
  problem_not_text: 'tekst garaşylýardy, ýöne bu ýerde {found}',
  problem_empty_text: 'boş bolmadyk tekst garaşylýardy',
  problem_too_long: 'iň köp {max} harp bolmaly, bu ýerde {n} harp',
  problem_not_quiz: '"title", "language" we "questions" bolan obýekt garaşylýardy, ýöne bu ýerde {found}',
  problem_unknown_member: 'näbelli agza "{key}" (garaşylýanlar: {expected})',
  problem_language: '"en", "tm", "ru" dilleriniň biri garaşylýardy, ýöne bu ýerde {found}',
  problem_not_questions: 'soraglaryň sanawy garaşylýardy, ýöne bu ýerde {found}',
  problem_no_questions: 'azyndan bir sorag bolmaly, ýöne sanaw boş',
  problem_too_many: 'iň köp {max} sorag bolmaly, bu ýerde {n} sorag',
  problem_not_question: '"text", "options" we "timeLimit" bolan obýekt garaşylýardy, ýöne bu ýerde {found}',
  problem_zero_time:
    '0 wagt çägi jogap bermäge wagt goýmaýar (telefonlar düwmeleri bir sekuntlap görkezerdi): jogap üçin sekuntlary beriň, 1-den {max}-e çenli',
  problem_time_limit: 'wagt çägi bitin sekuntlarda, 1-den {max}-e çenli bolmaly, ýöne bu ýerde {found}',
  problem_not_options: '{min}-den {max}-e çenli jogap tekstiniň sanawy garaşylýardy, ýöne bu ýerde {found}',
  problem_option_count: '{min}-den {max}-e çenli jogap bolmaly, bu ýerde {n} jogap',
  problem_not_boolean: 'true ýa-da false garaşylýardy, ýöne bu ýerde {found}',
  problem_no_key:
    'dogry jogap görkezilmeli: ony "correct": true bilen belläň ýa-da "answer" beriň (onuň belgisi, 1-den sanalýar)',
  problem_two_keys: 'dogry jogaby diňe bir usul bilen görkeziň: bellenen jogap, "answer" ýa-da "correct"',
  problem_marked_many: '"correct": true bilen diňe bir jogap bellenmeli, bu ýerde {n} jogap bellenen',
  problem_answer:
    'dogry jogabyň belgisi garaşylýardy, 1-den {options}-e çenli bitin san (1-den sanalýar), ýöne bu ýerde {found}',
  problem_correct:
    'dogry jogabyň indeksi garaşylýardy, 0-dan {last}-e çenli bitin san (0-dan sanalýar), ýöne bu ýerde {found}',
  problem_answer_open:
    'dogry jogabyň belgisi garaşylýardy, 1-den başlap bitin san (1-den sanalýar), ýöne bu ýerde {found}',
  problem_correct_open:
    'dogry jogabyň indeksi garaşylýardy, 0-dan başlap bitin san (0-dan sanalýar), ýöne bu ýerde {found}',
  problem_correct_from_one:
    'dogry jogabyň indeksi garaşylýardy, 0-dan {last}-e çenli bitin san (0-dan sanalýar), ýöne bu ýerde {found} (sanlaryňyz 1-den sanalýan bolsa, "answer": {options} ýazyň)',
  problem_json: '{column}-nji sütünde JSON ýalňyş: {reason}',
  json_syntax: 'JSON ýalňyş',
  json_after_end: 'maglumatlaryň soňundan garaşylmadyk {found}',
  json_too_deep: 'gaty köp gatlakly',
  json_member_name: 'goşa dyrnakdaky agzanyň ady garaşylýardy, ýöne bu ýerde {found}',
  json_colon: '"{key}" agzanyň adyndan soň ":" garaşylýardy, ýöne bu ýerde {found}',
  json_twice: '"{key}" agza iki gezek gabat gelýär',
  json_comma_brace: '"{key}" agzadan soň "," ýa-da "}" garaşylýardy, ýöne bu ýerde {found}',
  json_comma_bracket: 'sanawda "," ýa-da "]" garaşylýardy, ýöne bu ýerde {found}',
  json_unclosed: 'tekst " bilen ýapylmandyr',
  json_control: 'tekstiň içinde setir geçişi ýa-da dolandyryş belgisi bar (ony \\n görnüşinde ýazyň)',
  json_escape: 'tekstde näbelli gaçyş belgisi',
  json_value:
    'baha garaşylýardy (goşa dyrnakdaky tekst, san, sanaw, obýekt, true, false ýa-da null), ýöne bu ýerde {found}',
  warning_last_option:
    'sorag {question}: "correct": {correct} iň soňky jogaby ("{option}") belleýär, we hiç bir sorag birinji jogabyny 0 bilen bellemeýär. "correct" 0-dan sanalýar; bu sanlar 1-den sanalýan bolsa, onuň ýerine "answer" ýazyň.',
  file_too_large: 'Faýl gaty uly: wiktorina faýly iň köp 1 MB bolup biler.',
};

/**
 * The `problem_` texts set `{found}` after "найдено:" and counts after "а их", so the inserted
 * words need not agree in case or number with the sentence: "а найдено: число 7", "а их 12". A new
 * `found_` text should therefore be a phrase that can stand alone. In `problem_correct_from_one`,
 * `{last}` and `{options}` describe the same list: with four options the range ends at 3 and the
 * suggested "answer" is 4. The doubled backslash in `json_control` shows the reader a backslash
 * and an n, not a line break.
 */
export const ru: Keys = {
  place_file: 'файл',
  place_question: 'вопрос {n}',
  place_option: 'вариант {n}',
  at_line: '{place} (строка {line})',
  found_nothing: 'ничего',
  found_null: 'null',
  found_list: 'список',
  found_object: 'объект',
  found_text: 'текст "{found}"',
  found_number: 'число {found}',
  found_true: 'true',
  found_false: 'false',
  found_character: '"{found}"',
  found_end: 'конец файла',
  problem_not_text: 'ожидался текст, а найдено: {found}',
  problem_empty_text: 'ожидался непустой текст',
  problem_too_long: 'допускается не больше {max} символов, а их {n}',
  problem_not_quiz: 'ожидался объект с "title", "language" и "questions", а найдено: {found}',
  problem_unknown_member: 'неизвестный элемент "{key}" (ожидались: {expected})',
  problem_language: 'ожидался один из "en", "tm", "ru", а найдено: {found}',
  problem_not_questions: 'ожидался список вопросов, а найдено: {found}',
  problem_no_questions: 'нужен хотя бы один вопрос, а список пуст',
  problem_too_many: 'допускается не больше {max} вопросов, а их {n}',
  problem_not_question: 'ожидался объект с "text", "options" и "timeLimit", а найдено: {found}',
  problem_zero_time:
    'ограничение времени 0 не оставляет времени на ответ (телефоны показали бы плитки примерно на секунду): укажите секунды на ответ, от 1 до {max}',
  problem_time_limit: 'ожидалось ограничение времени в целых секундах, от 1 до {max}, а найдено: {found}',
  problem_not_options: 'ожидался список из {min}–{max} вариантов, а найдено: {found}',
  problem_option_count: 'нужно от {min} до {max} вариантов, а их {n}',
  problem_not_boolean: 'ожидалось true или false, а найдено: {found}',
  problem_no_key:
    'нужен правильный вариант: отметьте его "correct": true или укажите "answer" (его номер, считая с 1)',
  problem_two_keys: 'правильный вариант указывается одним способом: отметкой, "answer" или "correct"',
  problem_marked_many: 'отметка "correct": true нужна ровно у одного варианта, а их {n}',
  problem_answer:
    'ожидался номер правильного варианта, целое число от 1 до {options} (считая с 1), а найдено: {found}',
  problem_correct:
    'ожидался индекс правильного варианта, целое число от 0 до {last} (считая с 0), а найдено: {found}',
  problem_answer_open:
    'ожидался номер правильного варианта, целое число от 1 (считая с 1), а найдено: {found}',
  problem_correct_open:
    'ожидался индекс правильного варианта, целое число от 0 (считая с 0), а найдено: {found}',
  problem_correct_from_one:
    'ожидался индекс правильного варианта, целое число от 0 до {last} (считая с 0), а найдено: {found} (если ваши номера считаются с 1, напишите "answer": {options})',
  problem_json: 'неверный JSON в столбце {column}: {reason}',
  json_syntax: 'неверный JSON',
  json_after_end: 'лишнее {found} после конца данных',
  json_too_deep: 'слишком глубокая вложенность',
  json_member_name: 'ожидалось имя элемента в двойных кавычках, а найдено: {found}',
  json_colon: 'ожидалось ":" после имени элемента "{key}", а найдено: {found}',
  json_twice: 'элемент "{key}" встречается дважды',
  json_comma_brace: 'ожидалось "," или "}" после элемента "{key}", а найдено: {found}',
  json_comma_bracket: 'ожидалось "," или "]" в списке, а найдено: {found}',
  json_unclosed: 'текст не закрыт знаком "',
  json_control: 'перенос строки или управляющий символ внутри текста (запишите его как \\n)',
  json_escape: 'неизвестная escape-последовательность в тексте',
  json_value:
    'ожидалось значение (текст в двойных кавычках, число, список, объект, true, false или null), а найдено: {found}',
  warning_last_option:
    'вопрос {question}: "correct": {correct} отмечает последний вариант ("{option}"), и ни один вопрос не отмечает первый вариант числом 0. "correct" считается с 0; если ваши номера считаются с 1, напишите вместо него "answer".',
  file_too_large: 'Файл слишком большой: файл викторины может занимать не больше 1 МБ.',
};
