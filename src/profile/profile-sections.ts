/*
 * Draws the parts of a member's profile page as lit templates: the title block, the notice
 * switches, the section tabs and the bodies of the sections. The functions keep no state: the page
 * passes in the data and the callbacks, and draws again when something changed. One ProfileSection
 * value ties tabs and sections together, since renderSectionTabs marks it as chosen and
 * renderSection hides each section that is not it. Async callbacks for switches, rows and buttons
 * go through detach, because a DOM event handler has nobody to await them.
 */
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { ExperienceRecord, MerchRecord, PostRecord, RequestRecord } from '../core/records.ts';
import type { NoticeSettings } from '../core/store.ts';
import { hasPass } from '../events/request-state.ts';
import type { CardEventDetail } from '../feed/post-card.ts';
import { detach } from '../lib/promises.ts';

/**
 * These values are compared and written to the DOM (segment value, data-section); the texts the
 * member reads are the labels in SECTIONS.
 */
export type ProfileSection = 'Posts' | 'Experience' | 'Requests' | 'Merch';

/**
 * The order here is the order of the tabs. The compiler checks the spelling of each value but not
 * that each is listed: a section added to the type alone gets no tab, and isSection turns it down.
 */
const SECTIONS: readonly [ProfileSection, string][] = [
  ['Posts', 'My Posts'],
  ['Experience', 'Experiences'],
  ['Requests', 'Requests'],
  ['Merch', 'Reserved Merchandise'],
];

export type OwnPost = PostRecord & { fave?: boolean; isLiked?: boolean };

/**
 * Compares by exact value, so 'Posts' passes while 'posts', the label 'My Posts' and undefined do
 * not.
 */
export const isSection = (v: unknown): v is ProfileSection => SECTIONS.some(([s]) => s === v);

/**
 * HTML collapses a run of ordinary spaces into one; no-break spaces keep the gap on both sides of
 * the bar.
 */
const NBSP3 = '\u00a0\u00a0\u00a0';

/** The member's name over the id and e-mail, on the header picture. */
export function renderTitleBlock(name?: string, irid?: string, email?: string) {
  // Without an id the whole line stays empty, e-mail included. With id "A1" and no e-mail the text
  // is "A1", the bar and nothing after it.
  const who = irid === undefined ? '' : `${irid}${NBSP3}|${NBSP3}${email ?? ''}`;
  return html`<div class="title-block">
    <img src="./assets/imgs/page-header.jpg" alt="" width="1200" height="400" />
    <div class="title-block-text">
      <h1 class="profile-name">${name ?? ''}</h1>
      <p class="profile-who">${who}</p>
    </div>
  </div>`;
}

/**
 * The names double as keys of NoticeSettings: the toggle reads s[which], so both must exist there.
 */
export type NoticeSwitch = 'reminders' | 'changes';

export function renderNoticeSettings(
  s: NoticeSettings | undefined,
  set: (which: NoticeSwitch, on: boolean) => Promise<void>,
) {
  // Until the settings are known nothing is drawn, as a switch would otherwise show a state that
  // nobody has set.
  if (!s) return nothing;
  // A flip only reports the new state through set; s is not altered here, so the page has to draw
  // again with the changed settings.
  const toggle = (which: NoticeSwitch, label: string, note: string) =>
    html`<ion-item lines="full">
      <ion-toggle
        class=${`notice-setting-${which}`}
        .checked=${s[which]}
        @ionChange=${(e: CustomEvent<{ checked: boolean }>) =>
          detach(set(which, e.detail.checked), 'a notice setting')}
        ><ion-label class="ion-text-wrap"
          >${label}
          <p>${note}</p></ion-label
        ></ion-toggle
      >
    </ion-item>`;
  return html`<ion-list class="notice-settings" aria-label="Reminders and notices">
    <ion-list-header><ion-label>Reminders and notices</ion-label></ion-list-header>
    ${toggle('reminders', 'Event reminders', 'At 09:00 the day before each event you are going to')}
    ${toggle('changes', 'Notices of changes', 'When a request is decided or an event you joined changes')}
  </ion-list>`;
}

interface OwnPostsView {
  feeds: OwnPost[];
  /**
   * Looked at only while feeds is empty, to tell "none" from "not known yet".
   */
  loaded: boolean;
  isRtl: string;
  /** Load-more only while the section is the one shown. */
  active: boolean;
  onCard: (e: CustomEvent<CardEventDetail>) => void;
  onInfinite: (e: Event) => Promise<void>;
}

export function renderPosts(v: OwnPostsView) {
  // An empty list before loading has finished draws nothing, so "No posts yet" does not flash up
  // ahead of the first posts.
  if (v.feeds.length === 0) {
    return v.loaded ? html`<h2 class="profile-empty">No posts yet</h2>` : nothing;
  }
  // One listener on the wrapper hears the post-card events that bubble up from the cards. Keying
  // by Id keeps each card's element with its post when posts are added or removed, so the Ids must
  // be unique within the list; the index is a plain position and is set anew.
  return html`<div class="feed-cards" @post-card=${v.onCard}>
      ${repeat(
        v.feeds,
        (p) => p.Id,
        (p, i) => html`<qor-post-card .post=${p} .index=${i} .isRtl=${v.isRtl}></qor-post-card>`,
      )}
    </div>
    <ion-infinite-scroll ?disabled=${!v.active} @ionInfinite=${v.onInfinite}>
      <ion-infinite-scroll-content loading-spinner="crescent"></ion-infinite-scroll-content>
    </ion-infinite-scroll>`;
}

/**
 * The flag alone decides on the empty text: with hasExp true and no records, an empty list is
 * drawn.
 */
export function renderExperiences(hasExp: boolean, exp: ExperienceRecord[]) {
  if (!hasExp) return html`<h2 class="profile-empty">No experiences yet</h2>`;
  return html`<ul class="experience-list">
    ${exp.map(
      (x) =>
        html`<li class="experience">
          <h3 class="experience-event">${x.ulmira_event}</h3>
          <p class="experience-role">${x.quorin}</p>
        </li>`,
    )}
  </ul>`;
}

/**
 * Whether a row has the pass button is asked of hasPass at each drawing, so a changed request
 * shows it only once the page draws again. The boolean that showPass resolves to is not used here.
 */
export function renderRequests(
  hasReq: boolean,
  reqs: RequestRecord[],
  open: (r: RequestRecord) => Promise<void>,
  showPass: (r: RequestRecord) => Promise<boolean>,
) {
  if (!hasReq) return html`<h2 class="profile-empty">No requests yet</h2>`;
  // A tap anywhere on a row opens it; the button in its first cell is the way
  // there from the keyboard and for screen readers (its click reaches the row).
  return html`<table class="request-table">
    <thead>
      <tr>
        <th scope="col">EVENT</th>
        <th scope="col">REQUEST TO</th>
        <th scope="col">STATUS</th>
      </tr>
    </thead>
    <tbody>
      ${reqs.map(
        (r) =>
          html`<tr class="request-row" @click=${() => detach(open(r), 'request details')}>
            <td>
              <button
                type="button"
                class="request-open"
                aria-label=${`${r.EventName}: request details`}
              >
                ${r.EventName}
              </button>
            </td>
            <td>${r.RequestType}</td>
            <td>
              ${r.status}
              ${
                hasPass(r)
                  ? html`<ion-button
                      size="small"
                      fill="outline"
                      class="show-pass"
                      @click=${(e: Event) => {
                        // the pass, not the row's details
                        e.stopPropagation();
                        detach(showPass(r), 'the pass');
                      }}
                      >Show pass</ion-button
                    >`
                  : nothing
              }
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * There is no loaded flag as for posts, so an empty list shows the picture whatever the reason. A
 * removed item stays on screen until the page draws again with a shorter list.
 */
export function renderMerch(merch: MerchRecord[], remove: (m: MerchRecord) => Promise<void>) {
  if (merch.length === 0) {
    return html`<div class="no-list">
      <img src="assets/imgs/no-list.svg" alt="No reserved merchandise" width="120" height="120" />
    </div>`;
  }
  return html`<div class="merch-grid">
    ${merch.map(
      (m) =>
        html`<article class="merch-item">
          <img class="merch-image" src=${m.image} alt=${m.title} loading="lazy" />
          <div class="merch-text">
            <h3 class="merch-title">${m.title}</h3>
            <p class="merch-price">${m.price}</p>
          </div>
          <button
            type="button"
            class="round-button merch-tag"
            aria-label=${`Remove ${m.title} from your reserved merchandise`}
            @click=${() => detach(remove(m), 'removing a reservation')}
          >
            <ion-icon name="pricetag" aria-hidden="true"></ion-icon>
          </button>
        </article>`,
    )}
  </div>`;
}

/** The segment that picks the section shown. */
export function renderSectionTabs(
  type: ProfileSection,
  onSection: (e: CustomEvent<{ value?: string | number }>) => void,
) {
  // The chosen tab is set from the page's value, and a change is only reported to onSection. The
  // event's value may be a number or absent, which is why it needs narrowing, as isSection does,
  // before use as a section.
  return html`<ion-segment
    class="profile-sections"
    .value=${type}
    @ionChange=${onSection}
    aria-label="Profile sections"
  >
    ${SECTIONS.map(
      ([value, label]) =>
        html`<ion-segment-button value=${value}
          ><ion-label>${label}</ion-label></ion-segment-button
        >`,
    )}
  </ion-segment>`;
}

/**
 * A section that is not shown is still rendered, with the hidden attribute, so its elements
 * survive a change of tab. With which 'Merch' and shown 'Posts' the merchandise is in the page but
 * out of sight and unread by screen readers.
 */
export function renderSection(
  which: ProfileSection,
  label: string,
  shown: ProfileSection,
  body: unknown,
) {
  return html`<section
    class="profile-section"
    data-section=${which}
    aria-label=${label}
    ?hidden=${shown !== which}
  >
    ${body}
  </section>`;
}
