import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { app } from '../app-context.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { transform } from '../shell/search-filter.ts';
import { fieldValue } from '../ui/fields.ts';
import { defineFormComponents } from '../ui/ionic.ts';
import { oneAtATime } from '../ui/one-at-a-time.ts';
import { listOf, type SelectionResult } from './selection-lists.ts';
import './registration.css';
import { pageHeader } from '../ui/page-header.ts';

await defineFormComponents();

/** A page that takes the selection result. */
interface TakesSelection {
  selection?: SelectionResult;
}

const takesSelection = (page: Element | undefined): page is Element & TakesSelection =>
  page !== undefined && 'selection' in page;

/** A searchable pick-one list: countries, events or uplines, by its type. */
@customElement('page-selection')
export class PageSelection extends PageElement {
  declare readonly navParams: { type: string };
  @property({ attribute: false }) type = '';

  /** The page title: the type the list was opened with. */
  @state() pageTitle = '';
  /** The stored list; undefined when it has never been stored. */
  @state() items?: string[];
  @state() searchText = '';
  @state() loaded = false;

  protected override firstLoad(): void {
    this.pageTitle = this.type;
  }

  override ionViewDidEnter(): void {
    this.pageTitle = this.type;
    detach(this.loadItems(), 'the choice list');
  }

  async loadItems(): Promise<void> {
    const entry = listOf(this.type);
    try {
      this.items = entry ? await app().store.read(entry) : undefined;
    } finally {
      this.loaded = true;
    }
  }

  /** The items the search text lets through, in the stored order. */
  get shownItems(): readonly string[] {
    return transform(this.items, this.searchText);
  }

  /** Leaves the choice on the page below and goes back to it. */
  @oneAtATime
  async radioChecked(value: string): Promise<void> {
    const { nav } = app();
    const below = await nav.previous();
    if (takesSelection(below)) below.selection = { type: this.pageTitle, value };
    await nav.pop();
  }

  private renderList() {
    if (!this.loaded) return nothing;
    const shown = this.shownItems;
    if (shown.length === 0) {
      const text =
        !this.items || this.items.length === 0
          ? 'There is nothing to choose from yet.'
          : `Nothing matches "${this.searchText}".`;
      return html`<p class="selection-empty" role="status">${text}</p>`;
    }
    // a radio group of items, not a list: a list may hold only list items
    return html`<ion-radio-group
      @ionChange=${(e: CustomEvent<{ value?: unknown }>) => {
        if (typeof e.detail.value === 'string')
          detach(this.radioChecked(e.detail.value), 'the choice');
      }}
    >
      <div class="selection-list">
        ${repeat(
          shown,
          (item) => item,
          (item) =>
            html`<ion-item class="selection-item"
              ><ion-radio value=${item} justify="space-between">${item}</ion-radio></ion-item
            >`,
        )}
      </div>
    </ion-radio-group>`;
  }

  override render() {
    return html`${pageHeader({
        start: 'back',
        title: this.pageTitle,
        border: true,
        below: html`<ion-toolbar>
          <ion-searchbar
            placeholder="Search"
            aria-label="Search"
            debounce="0"
            .value=${this.searchText}
            @ionInput=${(e: Event) => (this.searchText = fieldValue(e))}
          ></ion-searchbar>
        </ion-toolbar>`,
      })} <ion-content class="selection-page">${this.renderList()}</ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-selection': PageSelection;
  }
}
