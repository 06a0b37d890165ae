/*
 * Shows one request as a small card built from `content`, and renders nothing while that is unset.
 */
import { html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { RequestRecord } from '../core/records.ts';

/** One request of the member: order number, event, request type and status. */
@customElement('qor-request-popover')
export class RequestPopover extends LitElement {
  @property({ attribute: false }) content?: Pick<
    RequestRecord,
    'orderID' | 'EventName' | 'RequestType' | 'status'
  >;

  /**
   * Returning the element itself makes Lit render into the light DOM, so the page's style sheets
   * reach these classes. Lit applies `static styles` in the default method, so styles declared
   * that way would not take effect here.
   */
  protected override createRenderRoot() {
    return this;
  }

  override render() {
    const r = this.content;
    if (!r) return nothing;
    return html`<div class="request-details">
      <p class="request-order">Order No. ${r.orderID}</p>
      <hr />
      <h2 class="request-event">Event: ${r.EventName}</h2>
      <p class="request-type">Request Type: ${r.RequestType}</p>
      <p class="request-status">Status: ${r.status}</p>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'qor-request-popover': RequestPopover;
  }
}
