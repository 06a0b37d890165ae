import { albumRecords, article, newsRecords, videoDetails, videoRecords } from '../db/content.ts';
import type { ServiceHandlers, SiteHandlers } from './catalogue.ts';
import { BadRequest, json } from './types.ts';

// The exclusives carry no member: the protocol names no one in these requests.
export const exclusiveActions: ServiceHandlers = {
  QORgetExclusive({ type }, { db }) {
    switch (type) {
      case 'News':
        return json(newsRecords(db));
      case 'Video':
        return json(videoRecords(db));
      case 'Gallery':
        return json(albumRecords(db));
      default:
        throw new BadRequest('type must be "News", "Video" or "Gallery"');
    }
  },
};

/** The content site: an unknown article or video answers an empty list. */
export const siteActions: SiteHandlers = {
  // only English articles are published
  getNews({ URL, language }, { db }) {
    const found = language === 'en' ? article(db, URL) : undefined;
    return json(found ? [found] : []);
  },

  Video_GetDetails({ idorname }, { db }) {
    const found = videoDetails(db, idorname);
    return json(found ? [found] : []);
  },
};
