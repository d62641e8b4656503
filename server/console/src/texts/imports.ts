// The import's texts: the panel, its preview, and the problems only imported files have (a sheet's
// cells, GIFT's and Aiken's lines) in each of the console's languages. GIFT's and Aiken's own
// marks ({=…}, ~, ANSWER:) stay as the file writes them.

export const en = {
  imp_heading: 'Import a quiz',
  imp_choose: 'Choose a file to import',
  imp_formats:
    'A spreadsheet in the template (.xlsx or .csv), GIFT or Aiken questions (.gift, .txt), or our JSON.',
  imp_language: 'Language, when the file does not give it',
  imp_template: 'Template:',
  imp_template_xlsx: 'Template (.xlsx)',
  imp_template_csv: 'Template (.csv)',
  imp_template_note:
    'One row per question: its text, options 1 to 6, the number of the right option and the seconds. Row 1 holds the title and the language.',
  imp_reading: 'Reading {file}…',
  imp_preview: '{file}: “{title}” ({language}) will be added.',
  imp_add: 'Add this quiz',
  imp_cancel: 'Cancel',
  imp_refused: '{file} cannot be imported, and nothing was added. Correct these and choose the file again:',
  imp_right: 'right',
  imp_too_large: 'The file is too large: an import may have at most 2 MB.',
  imp_at_row: 'row {n}',
  imp_at_line: 'line {n}',
  imp_place_text: 'question',
  imp_place_answer: 'right option',
  imp_place_seconds: 'seconds',
  imp_place_options: 'options',
  imp_place_title: 'title',
  imp_place_language: 'language',
  imp_download_json: 'Download as JSON',
  imp_download_xlsx: 'Download as .xlsx',
  imp_download_quiz: 'Download {title}',
  problem_import_too_many: 'an import takes at most {max} questions, found {n}: split the file',
  problem_import_format: 'a file ending in {endings} is expected',
  problem_not_utf8:
    'the file is not UTF-8 text: save it again choosing the UTF-8 encoding (e.g. "CSV UTF-8")',
  problem_xlsx:
    'the file is not a readable .xlsx workbook: save it from the spreadsheet program as "Excel 2007-365 (.xlsx)"',
  problem_xlsx_unpacked:
    "the workbook unpacks to {mb} MB, more than a quiz ever needs ({max} MB): keep only the quiz's sheet",
  problem_csv: 'the file is not a readable CSV table here ({reason}): check its quotes',
  problem_sheet_option_gap:
    'option {option} (column {column}) is empty while a later option is given: fill it in or move the later options left',
  problem_sheet_extra_column:
    'column {column} is past the last column (I, the seconds): a question takes at most {max} options',
  problem_sheet_error: 'cell {cell} holds the error {error}: correct it',
  problem_sheet_formula:
    'cell {cell} holds a formula without its value: open the file in a spreadsheet program and save it again',
  problem_gift_essay: 'an essay question (empty braces) cannot be imported: give it options, or leave it out',
  problem_gift_number: 'a number question ({#…}) cannot be imported: write its answer as one of the options',
  problem_gift_true_false:
    'a true/false question cannot be imported: write it with two options, e.g. {=True ~False}',
  problem_gift_matching:
    'a matching question (->) cannot be imported: leave it out, or make a single-choice question of each pair',
  problem_gift_short_answer:
    'a short-answer question (only = answers) cannot be imported: add the wrong options, each with ~',
  problem_gift_several_right:
    'a question with several right answers or partial credit (%) cannot be imported: keep one right option with = and write the others with ~ and no %',
  problem_gift_no_answers:
    'no answers in braces: write the options after the question as {=right ~wrong ~wrong}',
  problem_gift_unclosed: 'the braces opened here are not closed: end the answers with }',
  problem_gift_no_right: 'no option is marked right: write the right one with = in place of ~',
  problem_aiken_answer:
    '"ANSWER: {letter}" names no option of this question: give the letter of one of {letters}',
  problem_aiken_letter:
    'option {letter} comes where option {expected} was expected: letter the options A, B, C… in order',
  problem_aiken_line:
    'this line is neither an option ("A. …") nor the "ANSWER:" line: join it to the option above or end the question',
  problem_aiken_stray_answer: 'an "ANSWER:" line without a question before it',
  problem_aiken_no_answer: 'the question has no "ANSWER:" line after its options: add one, e.g. ANSWER: B',
};

/**
 * The English table sets the keys: a new text goes into en first, and then tm and ru do not
 * compile until they have it too. A key that en lacks is refused in them as well. The values are
 * plain strings, so the compiler notices neither an empty text nor a misspelt {placeholder}. Some
 * limits are written out in the wording of all three tables and must be changed in each: 2 MB,
 * options 1 to 6, and the last column I, which follows from one column for the question, six for
 * options, one for the right option and one for the seconds, nine in all.
 */
type Keys = Record<keyof typeof en, string>;

/**
 * Values are put in by name, so a sentence may order them as its grammar wants:
 * problem_aiken_letter has {expected} before {letter} here, the reverse of English. The names in
 * braces must stay exactly as in en, whereas the words inside a GIFT example are free to be
 * translated, as in {=Dogry ~Ýalňyş}, because = and ~ keep it from being read as a placeholder.
 * The ending after a number is fixed text: {n} of 3 in imp_at_row gives "3-nji hatar".
 */
export const tm: Keys = {
  imp_heading: 'Wiktorina import et',
  imp_choose: 'Import etmek üçin faýl saýlaň',
  imp_formats:
    'Şablondaky tablisa (.xlsx ýa-da .csv), GIFT ýa-da Aiken soraglary (.gift, .txt) ýa-da biziň JSON faýlymyz.',
  imp_language: 'Faýlda görkezilmedik bolsa, dili',
  imp_template: 'Şablon:',
  imp_template_xlsx: 'Şablon (.xlsx)',
  imp_template_csv: 'Şablon (.csv)',
  imp_template_note:
    'Her sorag bir setirde: onuň teksti, 1-den 6-a çenli jogaplar, dogry jogabyň belgisi we sekuntlar. 1-nji setirde ady we dili bar.',
  imp_reading: '{file} okalýar…',
  imp_preview: '{file}: “{title}” ({language}) goşular.',
  imp_add: 'Bu wiktorinany goş',
  imp_cancel: 'Ýatyr',
  imp_refused:
    '{file} import edilip bilinmeýär we hiç zat goşulmady. Şulary düzediň we faýly täzeden saýlaň:',
  imp_right: 'dogry',
  imp_too_large: 'Faýl gaty uly: import 2 MB-dan köp bolup bilmez.',
  imp_at_row: '{n}-nji hatar',
  imp_at_line: '{n}-nji setir',
  imp_place_text: 'sorag',
  imp_place_answer: 'dogry jogap',
  imp_place_seconds: 'sekuntlar',
  imp_place_options: 'jogaplar',
  imp_place_title: 'ady',
  imp_place_language: 'dili',
  imp_download_json: 'JSON görnüşinde ýükle',
  imp_download_xlsx: '.xlsx görnüşinde ýükle',
  imp_download_quiz: '{title} ýükle',
  problem_import_too_many: 'import iň köp {max} sorag kabul edýär, {n} sorag tapyldy: faýly bölüň',
  problem_import_format: 'ahyry {endings} bolan faýl garaşylýar',
  problem_not_utf8:
    'faýl UTF-8 tekst däl: ony UTF-8 kodlamasyny saýlap täzeden ýazdyryň (meselem, “CSV UTF-8”)',
  problem_xlsx:
    'faýl okalýan .xlsx kitaby däl: ony tablisa programmasyndan “Excel 2007-365 (.xlsx)” görnüşinde ýazdyryň',
  problem_xlsx_unpacked:
    'kitap açylanda {mb} MB bolýar, wiktorina üçin gerek bolandan köp ({max} MB): diňe wiktorinanyň sahypasyny galdyryň',
  problem_csv: 'faýl bu ýerde okalýan CSV tablisasy däl ({reason}): dyrnaklaryny barlaň',
  problem_sheet_option_gap:
    '{option}-nji jogap ({column} sütün) boş, emma soňky jogap berlen: ony dolduryň ýa-da soňky jogaplary çepe süýşüriň',
  problem_sheet_extra_column:
    '{column} sütün soňky sütünden (I, sekuntlar) soň: bir sorag iň köp {max} jogap alýar',
  problem_sheet_error: '{cell} öýjükde {error} ýalňyşlyk bar: ony düzediň',
  problem_sheet_formula:
    '{cell} öýjükde bahasyz formula bar: faýly tablisa programmasynda açyň we täzeden ýazdyryň',
  problem_gift_essay: 'esse soragy (boş aýlaw ýaýlar) import edilmeýär: oňa jogaplar beriň ýa-da aýryň',
  problem_gift_number: 'san soragy ({#…}) import edilmeýär: onuň jogabyny jogaplaryň biri edip ýazyň',
  problem_gift_true_false:
    'dogry/ýalňyş soragy import edilmeýär: ony iki jogap bilen ýazyň, meselem {=Dogry ~Ýalňyş}',
  problem_gift_matching:
    'gabat getirme soragy (->) import edilmeýär: aýryň ýa-da her jübütden bir saýlawly sorag ediň',
  problem_gift_short_answer:
    'gysga jogap soragy (diňe = jogaplar) import edilmeýär: ýalňyş jogaplary ~ bilen goşuň',
  problem_gift_several_right:
    'birnäçe dogry jogaply ýa-da bölekleýin bahaly (%) sorag import edilmeýär: bir dogry jogaby = bilen goýuň, beýlekilerini % goýmazdan ~ bilen ýazyň',
  problem_gift_no_answers:
    'aýlaw ýaýlarda jogap ýok: jogaplary soragdan soň {=dogry ~ýalňyş ~ýalňyş} görnüşinde ýazyň',
  problem_gift_unclosed: 'bu ýerde açylan aýlaw ýaý ýapylmandyr: jogaplary } bilen tamamlaň',
  problem_gift_no_right: 'hiç bir jogap dogry diýlip bellenmedik: dogrusyny ~ deregine = bilen ýazyň',
  problem_aiken_answer:
    '“ANSWER: {letter}” bu soragyň hiç bir jogabyny görkezmeýär: {letters} harplarynyň birini beriň',
  problem_aiken_letter:
    '{expected} jogabyň ýerinde {letter} jogap gelýär: jogaplary A, B, C… tertipde harplaň',
  problem_aiken_line:
    'bu setir ne jogap (“A. …”), ne-de “ANSWER:” setiri: ony ýokarky jogaba birikdiriň ýa-da soragy tamamlaň',
  problem_aiken_stray_answer: 'öňünde sorag bolmadyk “ANSWER:” setiri',
  problem_aiken_no_answer: 'soragyň jogaplaryndan soň “ANSWER:” setiri ýok: goşuň, meselem ANSWER: B',
};

/**
 * These texts have a single form each, unlike the counts that are chosen by plural category, so
 * the sentence has to fit whatever number arrives. In problem_import_too_many the found {n}
 * therefore stands without a noun after it: "найдено 1" and "найдено 75" both read well.
 * imp_at_row and imp_at_line come out the same, "строка 3" for 3, yet both keys must stay, since
 * the other tables tell a sheet's row from a text file's line. Units and quotation marks follow
 * the language too: МБ and « ».
 */
export const ru: Keys = {
  imp_heading: 'Импорт викторины',
  imp_choose: 'Выберите файл для импорта',
  imp_formats: 'Таблица по шаблону (.xlsx или .csv), вопросы GIFT или Aiken (.gift, .txt) или наш JSON.',
  imp_language: 'Язык, если файл его не указывает',
  imp_template: 'Шаблон:',
  imp_template_xlsx: 'Шаблон (.xlsx)',
  imp_template_csv: 'Шаблон (.csv)',
  imp_template_note:
    'Одна строка на вопрос: текст, варианты с 1 по 6, номер верного варианта и секунды. В строке 1 — название и язык.',
  imp_reading: 'Читается {file}…',
  imp_preview: '{file}: будет добавлена «{title}» ({language}).',
  imp_add: 'Добавить викторину',
  imp_cancel: 'Отмена',
  imp_refused: '{file} нельзя импортировать, ничего не добавлено. Исправьте это и выберите файл снова:',
  imp_right: 'верный',
  imp_too_large: 'Файл слишком большой: импорт может быть не больше 2 МБ.',
  imp_at_row: 'строка {n}',
  imp_at_line: 'строка {n}',
  imp_place_text: 'вопрос',
  imp_place_answer: 'верный вариант',
  imp_place_seconds: 'секунды',
  imp_place_options: 'варианты',
  imp_place_title: 'название',
  imp_place_language: 'язык',
  imp_download_json: 'Скачать как JSON',
  imp_download_xlsx: 'Скачать как .xlsx',
  imp_download_quiz: 'Скачать {title}',
  problem_import_too_many: 'импорт принимает не больше {max} вопросов, найдено {n}: разделите файл',
  problem_import_format: 'ожидается файл с окончанием {endings}',
  problem_not_utf8: 'файл не в кодировке UTF-8: сохраните его снова, выбрав UTF-8 (например, «CSV UTF-8»)',
  problem_xlsx:
    'файл не читается как книга .xlsx: сохраните его в табличной программе как «Excel 2007-365 (.xlsx)»',
  problem_xlsx_unpacked:
    'книга распаковывается в {mb} МБ, больше, чем нужно викторине ({max} МБ): оставьте только лист викторины',
  problem_csv: 'здесь файл не читается как таблица CSV ({reason}): проверьте кавычки',
  problem_sheet_option_gap:
    'вариант {option} (столбец {column}) пуст, а следующий вариант дан: заполните его или сдвиньте следующие варианты влево',
  problem_sheet_extra_column:
    'столбец {column} за последним столбцом (I, секунды): у вопроса не больше {max} вариантов',
  problem_sheet_error: 'в ячейке {cell} ошибка {error}: исправьте её',
  problem_sheet_formula:
    'в ячейке {cell} формула без значения: откройте файл в табличной программе и сохраните его снова',
  problem_gift_essay:
    'вопрос-эссе (пустые фигурные скобки) не импортируется: дайте ему варианты или уберите его',
  problem_gift_number: 'числовой вопрос ({#…}) не импортируется: запишите ответ одним из вариантов',
  problem_gift_true_false:
    'вопрос «верно/неверно» не импортируется: запишите его с двумя вариантами, например {=Верно ~Неверно}',
  problem_gift_matching:
    'вопрос на соответствие (->) не импортируется: уберите его или сделайте из каждой пары вопрос с выбором',
  problem_gift_short_answer:
    'вопрос с кратким ответом (только ответы с =) не импортируется: добавьте неверные варианты с ~',
  problem_gift_several_right:
    'вопрос с несколькими верными ответами или частичными баллами (%) не импортируется: оставьте один верный вариант с =, а остальные запишите с ~ и без %',
  problem_gift_no_answers:
    'нет ответов в фигурных скобках: запишите варианты после вопроса как {=верный ~неверный ~неверный}',
  problem_gift_unclosed: 'открытые здесь фигурные скобки не закрыты: закончите ответы знаком }',
  problem_gift_no_right: 'ни один вариант не отмечен верным: запишите верный с = вместо ~',
  problem_aiken_answer:
    '«ANSWER: {letter}» не называет ни одного варианта этого вопроса: укажите одну из букв {letters}',
  problem_aiken_letter:
    'вариант {letter} стоит там, где ожидался вариант {expected}: обозначьте варианты буквами A, B, C… по порядку',
  problem_aiken_line:
    'эта строка ни вариант («A. …»), ни строка «ANSWER:»: присоедините её к варианту выше или закончите вопрос',
  problem_aiken_stray_answer: 'строка «ANSWER:» без вопроса перед ней',
  problem_aiken_no_answer: 'после вариантов вопроса нет строки «ANSWER:»: добавьте её, например ANSWER: B',
};
