import type { ActionHandler } from './types.ts';

// Every action the app sends, with its form fields after `action` in the order
// the app sends them. A request must carry all of them (the app sends empty
// values as empty, never leaves a field out).

export const SERVICE_ACTIONS = {
  QORCheckLogin: ['irid', 'password'],
  QORGetUserData: ['irid'],
  QORChangePassword: ['irid', 'password', 'n_password'],
  QORForgotPasswordEmail: ['irid'],
  QORSendEmail: ['irid', 'email'],
  QORGetEventsList: ['date', 'getPast'],
  QORGetSingleEvent: ['id'],
  QORGetRequest: ['eventID', 'irid'],
  QORSubmitAction: ['eventID', 'irid', 'requestType', 'eventName', 'eventDate', 'eventVenue'],
  QORSendEmailRequest: ['irid', 'email'],
  QORGetEventImages: ['eventID'],
  QORUpdatePayment: ['eventID', 'irid', 'paymentStat', 'chksum', 'orderID', 'channel', 'txnID'],
  QOROnsitePaymentRequest: ['eventID', 'irid'],
  QORGetSelection: ['type'],
  QORSubmitApplication: [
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
  QORSubmitExperience: ['ulmira_event', 'quorin', 'participant_irid', 'deptartment'],
  QORUpdateUserInfo: ['id', 'irid', 'gender', 'bday', 'city', 'country', 'mob'],
  QORGetUserExperience: ['irid'],
  QORGetUserRequestList: ['irid'],
  QORgetFeed: ['lastId', 'count'],
  getPersonalFeed: ['irid', 'email', 'datetime', 'page', 'count'],
  getSingleFeed: ['id'],
  getFeedComments: ['postId'],
  postComment: ['postId', 'name', 'irid', 'message'],
  QORpostFeed: ['name', 'email', 'irid', 'message'],
  activatePost: ['postId'],
  addRemoveFeedLike: ['id', 'type'],
  getFavorites: ['itemType', 'idList'],
  QORgetExclusive: ['type'],
} as const satisfies Catalogue;

/** The content site's actions (`/site.aspx`). */
export const SITE_ACTIONS = {
  getNews: ['URL', 'language'],
  Video_GetDetails: ['idorname'],
} as const satisfies Catalogue;

export type Catalogue = Record<string, readonly string[]>;

/** What an action module offers: handlers for some actions of a catalogue, typed by their fields. */
export type Handlers<C extends Catalogue> = { [N in keyof C]?: ActionHandler<C[N][number]> };

export type ServiceHandlers = Handlers<typeof SERVICE_ACTIONS>;
export type SiteHandlers = Handlers<typeof SITE_ACTIONS>;
