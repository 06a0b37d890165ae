// Records the backend sends, as the app reads them and the local server writes
// them: one definition for both. Every value travels as text; flags are "True"/"False".

export interface UserRecord {
  id: string;
  /**
   * Key spelling differs between records: IRID and id here, irid and Id in PostRecord.
   */
  IRID: string;
  f_name: string;
  m_name: string;
  l_name: string;
  email: string;
  gender: string;
  birth: string;
  city_address: string;
  country_address: string;
  country: string;
  mobile_no: string;
  card_name: string;
  yrs_business: string;
  upline_name: string;
  qor_grad: string;
  status: string;
}

export interface EventRecord {
  id: string;
  title: string;
  longdesc: string;
  /**
   * Comes as day, short month and year in the tests' data ("05 Dec 2027"), not in the
   * month/day/year form that requestDate sends.
   */
  startDate2: string;
  thumbnail: string;
  eventVenue: string;
  isFoc: string;
}

export interface RequestRecord {
  EventName: string;
  RequestType: string;
  status: string;
  orderID: string;
  price: string;
  paymentStatus: string;
}

export interface ImageLink {
  imageLink: string;
}

export interface PostRecord {
  Id: string;
  irid: string;
  name: string;
  message: string;
  /**
   * May be absent altogether, so check for it before going through the pictures.
   */
  images?: ImageLink[];
  likes: string;
  comments: string;
  CreatedOn: string;
  RunningNum: string;
}

export interface CommentRecord {
  name: string;
  comment: string;
}

/**
 * The list's comments field is text and the detail's is an array. An interface cannot extend
 * another and give a field an incompatible type, so the old field is omitted first and then
 * declared anew.
 */
export interface PostDetailRecord extends Omit<PostRecord, 'comments' | 'RunningNum'> {
  comments: CommentRecord[];
  /**
   * Text like the other values: convert it before calculating, since "10" + 1 gives "101".
   */
  commentsNum: string;
}

export interface ExperienceRecord {
  ulmira_event: string;
  quorin: string;
}

export interface SelectionItem {
  data: string;
}

export interface EventImagesRecord {
  moUrl: string;
  thingsUrl: string;
  participantMoUrl: string;
  participantThingsUrl: string;
  mapUrl: string;
}

export interface NewsRecord {
  Title: string;
  Summary: string;
  image: string;
  URL: string;
}

export interface VideoRecord {
  Title: string;
  language: string;
  time: string;
  URL: string;
  image: string;
}

export interface AlbumRecord {
  title: string;
  imgs: { imgSrc: string }[];
}

export interface ArticleRecord {
  ImageLink: string;
  localTitle: string;
  description: string;
}

export interface VideoDetailsRecord {
  title: string;
  views: string;
  language: string;
  description: string;
}

export interface MerchRecord {
  title: string;
  image: string;
  price: string;
  /**
   * Lets further fields through without naming them. They are unknown, so their type has to be
   * checked before use, while the three above stay text.
   */
  [more: string]: unknown;
}

/** A card payment's result as "QORUpdatePayment" records it. */
export interface PaymentUpdate {
  paymentStat: string;
  chksum: string;
  orderID: string;
  channel: string;
  txnID: string;
}

/** The picture shown for an event without a thumbnail. */
export const FALLBACK_EVENT_IMAGE = './assets/imgs/icon.png';
