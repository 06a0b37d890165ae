/** The record handed to the payment gateway's checkout kit; the key order is the kit's. */
export interface PaymentDetails {
  mp_dev_mode: boolean;
  mp_username: string;
  mp_password: string;
  mp_merchant_ID: string;
  mp_app_name: string;
  mp_verification_key: string;
  mp_amount: string | number;
  mp_order_ID: string;
  mp_currency: string;
  mp_country: string;
  mp_channel: string;
  mp_bill_description: string;
  mp_bill_name: string;
  mp_bill_email: string;
  mp_bill_mobile_edit_disabled: boolean;
  mp_advanced_email_validation_enabled: boolean;
}

/** The result as JSON text: `Error`, or `status_code`, `order_id`, `chksum`, `channel`, `txn_ID`. */
export type CheckoutCallback = (resultJson: string) => void;

/** How a platform shows the hosted payment page: the in-app browser, or a frame. */
export interface CheckoutWatch {
  /** The return address, absolute. */
  returnUrl: string;
  /** An address the checkout arrived at, or was told about by the return page. */
  onAddress(url: string): void;
  /** The member closed the checkout. */
  onClosed(): void;
}
export interface CheckoutWindow {
  close(): void;
}
export type OpenCheckout = (url: string, watch: CheckoutWatch) => Promise<CheckoutWindow>;
