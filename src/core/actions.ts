/*
 * Holds the table of server actions and derives from it the types and the request body of each
 * call. A row of ACTIONS names the endpoint, the fields in wire order, the form of the answer and,
 * for some, a time-out. FieldsOf turns a row's field names into the object a caller must pass, and
 * AnswerOf looks up the result type in ActionAnswers. encodeFields walks the same row at run time,
 * so a field added to the table reaches both the compiler's check and the request. The answer's
 * form and its type are two separate entries and have to be changed together.
 */
import type {
  AlbumRecord,
  ArticleRecord,
  EventImagesRecord,
  EventRecord,
  ExperienceRecord,
  NewsRecord,
  PostDetailRecord,
  PostRecord,
  RequestRecord,
  SelectionItem,
  UserRecord,
  VideoDetailsRecord,
  VideoRecord,
} from './records.ts';

/**
 * How an answer is read:
 * verdict - the whole body compared with "True";
 * list - a JSON array;
 * first - the first element of a JSON array, nothing when it is empty;
 * json - any JSON, handed over parsed;
 * text - the body as it came;
 * ignored - never read.
 */
export type AnswerForm = 'verdict' | 'list' | 'first' | 'json' | 'text' | 'ignored';

/**
 * The general shape of a row. ACTIONS is checked against it, and encodeFields reads a row through
 * it.
 */
export interface ActionSpec {
  /**
   * In the table, getNews and Video_GetDetails go to 'content' and the other actions to 'service'.
   */
  endpoint: 'service' | 'content';
  /** Fields after `action`, in wire order. */
  fields: readonly string[];
  /**
   * Nothing compares this with ActionAnswers: a row changed from 'first' to 'list' still compiles
   * while its type there says one record or undefined.
   */
  answer: AnswerForm;
  /** No time-out: the request waits for an answer or the platform's own failure. */
  timeoutMs?: number;
}

/**
 * Milliseconds, so 20 seconds; used for the two feed lists and the favourites.
 */
const LIST_TIMEOUT = 20_000;
/**
 * 30 seconds, for reading a single post or its comments and for the actions that write to the
 * feed.
 */
const POST_TIMEOUT = 30_000;

/**
 * "as const" keeps each field name as a literal type, and "satisfies" checks the rows without
 * widening them. With a plain Record annotation, ActionName would become string and FieldsOf would
 * lose its names. The keys and field names are sent exactly as spelled here, differences in case
 * included, so renaming one changes the request.
 */
export const ACTIONS = {
  QORCheckLogin: { endpoint: 'service', fields: ['irid', 'password'], answer: 'verdict' },
  QORGetUserData: { endpoint: 'service', fields: ['irid'], answer: 'first' },
  QORChangePassword: {
    endpoint: 'service',
    fields: ['irid', 'password', 'n_password'],
    answer: 'verdict',
  },
  QORForgotPasswordEmail: { endpoint: 'service', fields: ['irid'], answer: 'first' },
  QORSendEmail: { endpoint: 'service', fields: ['irid', 'email'], answer: 'text' },
  QORGetEventsList: { endpoint: 'service', fields: ['date', 'getPast'], answer: 'list' },
  QORGetSingleEvent: { endpoint: 'service', fields: ['id'], answer: 'first' },
  QORGetRequest: { endpoint: 'service', fields: ['eventID', 'irid'], answer: 'list' },
  QORSubmitAction: {
    endpoint: 'service',
    fields: ['eventID', 'irid', 'requestType', 'eventName', 'eventDate', 'eventVenue'],
    answer: 'verdict',
  },
  QORSendEmailRequest: { endpoint: 'service', fields: ['irid', 'email'], answer: 'ignored' },
  QORGetEventImages: { endpoint: 'service', fields: ['eventID'], answer: 'first' },
  QORUpdatePayment: {
    endpoint: 'service',
    fields: ['eventID', 'irid', 'paymentStat', 'chksum', 'orderID', 'channel', 'txnID'],
    answer: 'verdict',
  },
  QOROnsitePaymentRequest: { endpoint: 'service', fields: ['eventID', 'irid'], answer: 'verdict' },
  QORGetSelection: { endpoint: 'service', fields: ['type'], answer: 'list' },
  QORSubmitApplication: {
    endpoint: 'service',
    fields: [
      'IRID',
      'email',
      'f_name',
      'l_name',
      'card_name',
      'gender',
      'birth',
      'city_address',
      'country_address',
      'mobile_no',
      'language',
      'yrs_business',
      'net_name',
      'upline_name',
      'shirt_size',
      'ulmira_position',
      'ruk_grad',
      'rukEvent',
    ],
    answer: 'verdict',
  },
  QORSubmitExperience: {
    endpoint: 'service',
    fields: ['ulmira_event', 'quorin', 'participant_irid', 'deptartment'],
    answer: 'ignored',
  },
  QORUpdateUserInfo: {
    endpoint: 'service',
    fields: ['id', 'irid', 'gender', 'bday', 'city', 'country', 'mob'],
    answer: 'verdict',
  },
  QORGetUserExperience: { endpoint: 'service', fields: ['irid'], answer: 'list' },
  QORGetUserRequestList: { endpoint: 'service', fields: ['irid'], answer: 'list' },
  QORgetFeed: {
    endpoint: 'service',
    fields: ['lastId', 'count'],
    answer: 'list',
    timeoutMs: LIST_TIMEOUT,
  },
  getPersonalFeed: {
    endpoint: 'service',
    fields: ['irid', 'email', 'datetime', 'page', 'count'],
    answer: 'list',
    timeoutMs: LIST_TIMEOUT,
  },
  getSingleFeed: { endpoint: 'service', fields: ['id'], answer: 'list', timeoutMs: POST_TIMEOUT },
  getFeedComments: {
    endpoint: 'service',
    fields: ['postId'],
    answer: 'json',
    timeoutMs: POST_TIMEOUT,
  },
  postComment: {
    endpoint: 'service',
    fields: ['postId', 'name', 'irid', 'message'],
    answer: 'verdict',
    timeoutMs: POST_TIMEOUT,
  },
  QORpostFeed: {
    endpoint: 'service',
    fields: ['name', 'email', 'irid', 'message'],
    answer: 'first',
    timeoutMs: POST_TIMEOUT,
  },
  activatePost: {
    endpoint: 'service',
    fields: ['postId'],
    answer: 'text',
    timeoutMs: POST_TIMEOUT,
  },
  addRemoveFeedLike: {
    endpoint: 'service',
    fields: ['id', 'type'],
    answer: 'verdict',
    timeoutMs: POST_TIMEOUT,
  },
  getFavorites: {
    endpoint: 'service',
    fields: ['itemType', 'idList'],
    answer: 'json',
    timeoutMs: LIST_TIMEOUT,
  },
  QORgetExclusive: { endpoint: 'service', fields: ['type'], answer: 'list' },
  getNews: { endpoint: 'content', fields: ['URL', 'language'], answer: 'first' },
  Video_GetDetails: { endpoint: 'content', fields: ['idorname'], answer: 'first' },
} as const satisfies Record<string, ActionSpec>;

/**
 * The union of the table's keys, so a new row is at once a valid action name and asks for an entry
 * in ActionAnswers.
 */
export type ActionName = keyof typeof ACTIONS;

/**
 * For getNews this gives { URL: string; language: string }. Each field is required and is a
 * string, so callers turn numbers and dates into text before the call.
 */
export type FieldsOf<A extends ActionName> = {
  [K in (typeof ACTIONS)[A]['fields'][number]]: string;
};

/** What each action's answer is read as. */
export interface ActionAnswers {
  QORCheckLogin: boolean;
  QORGetUserData: UserRecord | undefined;
  QORChangePassword: boolean;
  /**
   * Actions read as 'first' include undefined in their type, because an empty list has no first
   * element; callers have to handle that case.
   */
  QORForgotPasswordEmail: { Data: string } | undefined;
  QORSendEmail: string;
  QORGetEventsList: EventRecord[];
  QORGetSingleEvent: EventRecord | undefined;
  QORGetRequest: RequestRecord[];
  QORSubmitAction: boolean;
  /**
   * The form is 'ignored', so there is no result from which a caller could tell whether the server
   * accepted the request.
   */
  QORSendEmailRequest: void;
  QORGetEventImages: EventImagesRecord | undefined;
  QORUpdatePayment: boolean;
  QOROnsitePaymentRequest: boolean;
  QORGetSelection: SelectionItem[];
  QORSubmitApplication: boolean;
  QORSubmitExperience: void;
  QORUpdateUserInfo: boolean;
  QORGetUserExperience: ExperienceRecord[];
  QORGetUserRequestList: RequestRecord[];
  QORgetFeed: PostRecord[];
  getPersonalFeed: PostRecord[];
  getSingleFeed: PostDetailRecord[];
  /**
   * Read as 'json' with no shape promised: the caller has to check what it got before using it.
   * The same holds for getFavorites.
   */
  getFeedComments: unknown;
  postComment: boolean;
  QORpostFeed: { Id: string } | undefined;
  activatePost: string;
  addRemoveFeedLike: boolean;
  getFavorites: unknown;
  /**
   * One action returns three kinds of record, and the type does not follow the `type` field of the
   * request, so the caller has to narrow the result.
   */
  QORgetExclusive: (NewsRecord | VideoRecord | AlbumRecord)[];
  getNews: ArticleRecord | undefined;
  Video_GetDetails: VideoDetailsRecord | undefined;
}

// Indexing by ActionName makes a missing entry of ActionAnswers a type error.
export type AnswerOf<A extends ActionName> = ActionAnswers[A];

/** The body of an action: `action` first, then the table's fields in order. */
export function encodeFields<A extends ActionName>(
  action: A,
  fields: FieldsOf<A>,
): URLSearchParams {
  // Widened to ActionSpec on purpose of the loop below: its fields are then a plain list of
  // strings, whichever action A stands for.
  const spec: ActionSpec = ACTIONS[action];
  const body = new URLSearchParams();
  body.append('action', action);
  // Allows a lookup by any string and admits that a value can be missing at run time, for instance
  // when it came from code the compiler did not check.
  const values = fields as Record<string, string | undefined>;
  // The order comes from the table and not from the object: { language: 'en', URL: 'a-new-class' }
  // is sent as action=getNews&URL=a-new-class&language=en. A missing value is sent as an empty
  // field rather than left out, and a property the table does not name is not sent.
  // URLSearchParams does the escaping, so values are passed in unescaped.
  for (const name of spec.fields) body.append(name, values[name] ?? '');
  return body;
}
