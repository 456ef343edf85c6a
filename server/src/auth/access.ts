import {
  API_PREFIX,
  JOURNAL_KINDS,
  LOG_PATH,
  journalPath,
  journalPrintPath,
  paths,
} from '@kelvarin/contract';

/**
 * Who may call a route:
 * - `public`: anyone, no sign-in (sign-in itself, public pages, the service's own probes);
 * - `journal`: the practice's journal work: its owner, a master, or its shared device;
 * - `person`: a member signed in on a phone of their own (owner or master), not a shared device;
 * - `owner`: the practice's owner (Владелец) only.
 * What a role may do inside a route (a master voids only their own records) the route decides.
 */
export type Access = 'public' | 'journal' | 'person' | 'owner';

const api = (path: string) => `${API_PREFIX}${path}`;

/**
 * Every route's access, by method and URL as registered. A route missing here is refused to
 * everyone (see the auth plugin), so a new route cannot go out without a decision.
 */
const ACCESS: Record<string, Access> = {
  [`GET ${api(paths.device)}`]: 'public',
  [`POST ${api(paths.code)}`]: 'public',
  [`POST ${api(paths.login)}`]: 'public',
  [`POST ${api(paths.logout)}`]: 'journal',
  [`GET ${api(paths.profile)}`]: 'person',
  [`POST ${api(paths.update)}`]: 'person',
  [`POST ${api(paths.sharing)}`]: 'owner',
  [`POST ${api(paths.deleteProfile)}`]: 'owner',

  [`GET ${api(paths.recordList)}`]: 'journal',
  [`POST ${api(paths.recordAdd)}`]: 'journal',
  [`GET ${api(paths.recordGet)}:id/`]: 'journal',
  [`GET ${api(paths.recordValidate)}:code/`]: 'journal',
  [`POST ${api(paths.recordGenerate)}`]: 'owner',
  [`GET ${api(paths.recordExport)}`]: 'owner',
  [`POST ${api(paths.recordVoid)}:id/`]: 'journal',

  [`GET ${api(paths.sterilizerList)}`]: 'journal',
  [`POST ${api(paths.sterilizerAdd)}`]: 'owner',
  [`POST ${api(paths.sterilizerRetire)}:id/`]: 'owner',

  [`GET ${api(paths.disinfectantList)}`]: 'journal',
  [`POST ${api(paths.disinfectantAdd)}`]: 'owner',
  [`POST ${api(paths.disinfectantRetire)}:id/`]: 'owner',
  [`GET ${api(paths.lampList)}`]: 'journal',
  [`POST ${api(paths.lampAdd)}`]: 'owner',
  [`POST ${api(paths.lampRetire)}:id/`]: 'owner',
  [`GET ${api(paths.roomList)}`]: 'journal',
  [`POST ${api(paths.roomAdd)}`]: 'owner',
  [`POST ${api(paths.roomRetire)}:id/`]: 'owner',

  ...Object.fromEntries(
    JOURNAL_KINDS.flatMap((kind) => [
      [`POST ${api(journalPath(kind, 'add'))}`, 'journal'],
      [`GET ${api(journalPath(kind, 'list'))}`, 'journal'],
      [`GET ${api(journalPath(kind, 'export'))}`, 'owner'],
      // Printed as the sterilizer journal is: by the owner.
      [`POST ${api(journalPrintPath(kind))}`, 'owner'],
    ]),
  ),
  [`GET ${api(paths.journalGet)}:id/`]: 'journal',
  [`POST ${api(paths.journalVoid)}:id/`]: 'journal',
  [`GET ${api(paths.journalDue)}`]: 'journal',
  [`POST ${api(paths.journalDue)}`]: 'journal',
  [`POST ${api(paths.journalFolder)}`]: 'owner',

  [`GET ${api(paths.cycleGet)}:id/`]: 'journal',
  [`GET ${api(paths.cycleList)}`]: 'journal',
  [`POST ${api(paths.cycleClose)}:id/`]: 'journal',
  [`POST ${api(paths.cycleAction)}:id/`]: 'journal',

  [`POST ${api(paths.supportAdd)}`]: 'person',

  [`GET ${api(paths.teamPractices)}`]: 'person',
  [`POST ${api(paths.teamSwitch)}`]: 'person',
  [`POST ${api(paths.teamAccept)}`]: 'person',
  [`POST ${api(paths.teamDecline)}`]: 'person',
  [`GET ${api(paths.teamList)}`]: 'owner',
  [`POST ${api(paths.teamInvite)}`]: 'owner',
  [`POST ${api(paths.teamCancel)}`]: 'owner',
  [`POST ${api(paths.teamRemove)}`]: 'owner',
  [`POST ${api(paths.teamHandover)}`]: 'owner',
  [`POST ${api(paths.teamShared)}`]: 'owner',
  [`POST ${api(paths.teamPin)}`]: 'person',
  [`GET ${api(paths.teamOperators)}`]: 'journal',
  [`POST ${api(paths.teamPinCheck)}`]: 'journal',

  [`GET ${api(paths.documentList)}`]: 'owner',

  [`GET ${api('/openapi.json')}`]: 'public',

  // Outside the API: pages for anyone, and /metrics behind its own address list. The pouch
  // page's path follows a setting, so it declares itself (`config.access`).
  'GET /': 'public',
  // The web build's files, when there is one.
  'GET /*': 'public',
  'GET /healthz': 'public',
  'GET /v/certificate.pem': 'public',
  'GET /v/': 'public',
  'POST /v/': 'public',
  'GET /v/:id/': 'public',
  'POST /v/:id/': 'public',
  // The transparency log is read by anyone who checks it.
  [`GET ${LOG_PATH}/checkpoint`]: 'public',
  [`GET ${LOG_PATH}/key`]: 'public',
  ...Object.fromEntries(
    Array.from({ length: 7 }, (_, depth) => [
      `GET ${LOG_PATH}/tile/:level/${Array.from({ length: depth + 1 }, (_, i) => `:p${i}`).join('/')}`,
      'public',
    ]),
  ),
  [`GET ${LOG_PATH}/proof/inclusion`]: 'public',
  [`GET ${LOG_PATH}/proof/consistency`]: 'public',
  'GET /Privacy_and_Policy.html': 'public',
  'GET /metrics': 'public',
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own access decision, for a route the table cannot name. */
    access?: Access;
  }
}

export function accessOf(method: string, url: string): Access | undefined {
  // A HEAD route is the GET route's twin.
  return ACCESS[`${method === 'HEAD' ? 'GET' : method} ${url}`];
}
