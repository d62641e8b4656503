// The quiz server's zones, for eslint.config.js. A file's zone is where it sits: to move a file, or
// to add a folder, change the globs here (and the case in server/src/layering.test.ts that names
// it). Every file under server/src belongs to one zone; tests and the test support belong to none.
const srv = 'server/src';

/** The zones, each with its files (globs only: the rule takes globs or plain paths, not both). */
export const zones = {
  start: {
    name: 'the start',
    files: [`${srv}/{main,settings,app,cluster,handoff,tls,dataLock}.ts`],
  },
  routes: { name: 'the routes', files: [`${srv}/routes/**`] },
  views: { name: 'the views', files: [`${srv}/views/**`] },
  // The logs count the requests and write a line per change of a session, for the start and the poll.
  logs: { name: 'the logs', files: [`${srv}/activity*.ts`] },
  rules: { name: 'the rules', files: [`${srv}/{game,results}.ts`, `${srv}/rules/**`] },
  store: { name: 'the store', files: [`${srv}/store/**`] },
  guards: { name: 'the guards', files: [`${srv}/{security,limits,binding,token,hosts,sockets}.ts`] },
  forms: { name: 'the forms', files: [`${srv}/{form.ts,multipart.ts,formFields.*,formThread.cjs}`] },
  texts: { name: 'the texts', files: [`${srv}/{text,names}.ts`] },
  quizFiles: {
    name: 'the quiz files',
    files: [`${srv}/{quizFile,quizTypes,quizProblemText,jsonWithLines,library}.ts`, `${srv}/imports/**`],
  },
  shared: { name: 'the shared pieces', files: [`${srv}/{ids,avatars,nameKeys}.ts`] },
};

/** Files that only tests use: no product file imports them. */
export const serverTestSupport = [`${srv}/{testing.ts,store/testStores.ts}`];

const all = Object.keys(zones);
const except = (...names) => all.filter((n) => !names.includes(n));
const helpers = ['guards', 'forms', 'texts', 'quizFiles'];

// Who may not import whom, and what to do instead. Imports point down: start → routes → views →
// rules → store, with the guards, forms, texts and quiz files below the routes, and the shared pieces
// under everything. The views build what the console is sent out of the rules; the logs read the
// rules' types of a change.
const refusals = [
  {
    importers: except('start'),
    imported: ['start'],
    fix: 'Only the start wires the server together (settings, stores, routes, processes) and nothing imports it: take what you need as an argument of the function the start calls.',
  },
  {
    importers: except('start', 'routes'),
    imported: ['routes'],
    fix: 'The routes are the HTTP face of the rules: nothing below them knows a route. Move the shared piece down, into the rules or a guard or form.',
  },
  {
    importers: except('start', 'routes', 'views'),
    imported: ['views'],
    fix: 'A view is the shape of one reply, built for the routes: the rules and the store below know nothing of it.',
  },
  {
    importers: except('start', 'routes'),
    imported: ['logs'],
    fix: "The logs are the start's and the routes' (what came in, what changed): pass a callback down instead, as the start does with traceChange.",
  },
  {
    importers: except('start', 'routes', 'views', 'logs', 'rules'),
    imported: ['rules'],
    fix: 'The rules call the store and the helpers, never the reverse: a type both need belongs to the lower side (the store owns its rows and changes).',
  },
  {
    importers: ['routes', 'views'],
    imported: ['store'],
    fix: 'Routes and views reach data through the rules: add to the rules the read, the write or the type they need.',
  },
  {
    importers: [...helpers.filter((h) => h !== 'quizFiles'), 'shared'],
    imported: ['store'],
    fix: 'The guards, forms and texts work on what they are given: let the caller read the store.',
  },
  {
    importers: ['store'],
    imported: ['guards', 'forms'],
    fix: 'The store knows nothing of HTTP: the routes check and read the request, the store takes plain values.',
  },
  {
    importers: ['shared'],
    imported: except('shared'),
    fix: 'The shared pieces (ids, avatars) are the bottom of the server: they import nothing of it.',
  },
];

/** Zones for import-x/no-restricted-paths: one per importing zone and refusal. */
export const serverZones = refusals.flatMap(({ importers, imported, fix }) =>
  importers.map((importer) => ({
    target: zones[importer].files,
    from: imported.flatMap((name) => zones[name].files),
    message: `${zones[importer].name} may not import ${imported.map((n) => zones[n].name).join(', ')} (start → routes → views → rules → store; guards, forms, texts and quiz files below the routes). ${fix}`,
  })),
);

/** Every zone's files, for the rule that a server file belongs to one. */
export const zonedFiles = Object.values(zones).flatMap((z) => z.files);
