/*
 * Asks for a video's details by id and, once they have come, shows them under a frame with the
 * hosted player. getVidInfo serves the first load, a pull and the offered reload, each passed
 * through one ListLoads. It sets videoDetails first and then safeVideoUrl, which playerAddress
 * builds from the setting and the id. render shows nothing of the video without details, and
 * leaves out just the frame when there are details but no address.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import type { VideoDetailsRecord } from '../core/records.ts';
import { settings } from '../core/settings.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { loadOutcome } from '../load-outcome.ts';
import { ListLoads, pullAgain, refresher } from '../ui/refresher.ts';
import { playerAddress } from './player-address.ts';
import './content.css';
import { pageHeader } from '../ui/page-header.ts';

/** One video of the exclusives in the hosted player, with its details. */
@customElement('page-play-video')
export class PagePlayVideo extends PageElement {
  declare readonly navParams: { id: string };
  // `id` is the video's, not the element's
  @property({ attribute: false }) override id = '';

  /**
   * Undefined until an answer holds a record. Later failures and empty answers do not clear it, so
   * a refresh cannot take away a video already shown.
   */
  @state() videoDetails?: VideoDetailsRecord;
  /** The player's address; undefined while there is none, or when it would not be the player. */
  @state() safeVideoUrl?: string;
  /** The last load failed or was cancelled: the page offers a pull. */
  @state() failed = false;
  private readonly loads = new ListLoads();

  protected override firstLoad(): void {
    detach(this.loads.run(this.getVidInfo(this.id)), 'the video details');
  }

  /** Pull to refresh: the details again, unless they are loading. */
  refresh(): Promise<void> {
    // Passed as a function, so the request starts when pull calls it; a promise made here would
    // mean a second request even while one is running.
    return this.loads.pull(() => this.getVidInfo(this.id));
  }

  async getVidInfo(id: string): Promise<void> {
    const { backend, overlays } = app();
    const outcome = await loadOutcome(overlays, 'video details', (signal) =>
      backend.call('Video_GetDetails', { idorname: id }, { signal }),
    );
    // An empty answer counts as failed too: the request worked, but there is no video to show, and
    // the page then offers the pull.
    this.failed = !outcome.ok || !outcome.value;
    if (!outcome.ok) {
      // The extra reload is for real failures with an empty page. A load the user cancelled, or an
      // answer without a record, leaves just the pull.
      if (!outcome.cancelled && !this.videoDetails)
        this.offerReload(
          () => detach(this.loads.run(this.getVidInfo(id)), 'reloading the video'),
          'video',
        );
      return;
    }
    const details = outcome.value;
    if (!details) return;
    this.videoDetails = details;
    this.safeVideoUrl = playerAddress(settings.videoPlayerUrl, id, document.baseURI);
    // A refused id costs the page its frame and nothing else: title, views and description are
    // already set and still show.
    if (this.safeVideoUrl === undefined) console.warn('The video id would not open the player');
  }

  override render() {
    // The pull hint depends on this as well as on failed, so it stays away while a video is on
    // screen. The frame sits in the fixed slot of ion-content, which does not scroll, and the
    // details scroll on their own.
    const v = this.videoDetails;
    return html`${pageHeader({ start: 'back', title: 'Now Playing' })}
      <ion-content class="play-video">
        ${refresher(() => this.refresh())} ${this.failed && !v ? pullAgain() : nothing}
        ${
          v
            ? html`<div class="player-frame" slot="fixed">
                  ${
                    this.safeVideoUrl === undefined
                      ? nothing
                      : html`<iframe
                          src=${this.safeVideoUrl}
                          title=${`Video player: ${v.title}`}
                          allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
                          allowfullscreen
                        ></iframe>`
                  }
                </div>
                <div class="video-details">
                  <h1 class="video-details-title">${v.title}</h1>
                  <p class="video-views">${v.views} views</p>
                  <p class="video-details-language">
                    <ion-icon name="globe" aria-label="Language"></ion-icon
                    ><span>&nbsp;${v.language}</span>
                  </p>
                  <p class="video-description">${v.description}</p>
                </div>`
            : nothing
        }
      </ion-content>`;
  }
}

/**
 * Gives the tag its class in TypeScript's DOM types, so that createElement and querySelector with
 * this name return the page's type.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-play-video': PagePlayVideo;
  }
}
