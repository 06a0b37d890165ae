// Stands in for the payment gateway's hosted payment page, at the gateway's own
// path, so that the app's one card payment road (request, page, signed result
// sent to the return address) runs here as it does against the gateway. It
// checks the request's vcode as the gateway does and signs its result with the
// merchant's secret key; no card is charged.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GATEWAY_PAY_PATH } from '../../src/core/endpoints.ts';
import {
  checksumMatches,
  merchantIdSetting,
  requestSignature,
  resultSignature,
  secretKeySetting,
  verificationKeySetting,
} from '../security/payments.ts';
import { HTML, JAVASCRIPT } from './content-types.ts';
import { APP_ORIGIN_SOURCES } from './cors.ts';
import { acceptForms } from './forms.ts';
import { escapeHtml } from './html.ts';

/** The request fields the page takes, as the gateway's documents name them. */
interface PaymentRequest {
  /**
   * Taken from the URL path; the other fields come from the query or the posted form.
   */
  merchant: string;
  /**
   * Decimal text kept as it was sent, since the signature is made over the text and not over a
   * number.
   */
  amount: string;
  orderid: string;
  bill_name: string;
  bill_email: string;
  bill_mobile: string;
  bill_desc: string;
  country: string;
  currency: string;
  channel: string;
  returnurl: string;
  vcode: string;
}

/**
 * URLSearchParams fits this type, so a query string and a posted form are read by the same code.
 */
type Fields = { get(name: string): string | null };

/**
 * Longest text taken for fields that have no pattern of their own. Each name must also be a key of
 * PaymentRequest, because the check looks it up there through a cast. An absent field is read as
 * empty text and passes.
 */
const LIMITS: Record<string, number> = {
  bill_name: 128,
  bill_email: 128,
  bill_mobile: 32,
  bill_desc: 1000,
  channel: 32,
};

/** The origin the stand-in is reached at: the only place it returns to. */
function ownOrigin(req: FastifyRequest): string {
  try {
    return new URL(`${req.protocol}://${req.headers.host ?? ''}`).origin;
  } catch {
    return 'null';
  }
}

/** The request, or the reason the gateway would refuse it. */
function readPaymentRequest(
  merchant: string,
  fields: Fields,
  origin: string,
): PaymentRequest | string {
  // An absent field becomes empty text. The patterns below then refuse it where a value is
  // required, and the length limits let it pass where it is optional.
  const text = (name: string) => fields.get(name) ?? '';
  // The currency is looked for as "cur", then as "currency", and falls back to MYR. The ||
  // operator matters here: a field sent empty counts as missing too.
  const r: PaymentRequest = {
    merchant,
    amount: text('amount'),
    orderid: text('orderid'),
    bill_name: text('bill_name'),
    bill_email: text('bill_email'),
    bill_mobile: text('bill_mobile'),
    bill_desc: text('bill_desc'),
    country: text('country'),
    currency: text('cur') || text('currency') || 'MYR',
    channel: text('channel'),
    returnurl: text('returnurl'),
    vcode: text('vcode'),
  };
  if (merchant !== merchantIdSetting()) return 'Unknown merchant.';
  // One to nine digits, then at most two decimals: "150", "150.5" and "150.00" pass, while
  // "1,500.00", "-1" and "150." do not.
  if (!/^[0-9]{1,9}(\.[0-9]{1,2})?$/.test(r.amount)) return 'The amount is not valid.';
  if (!/^[A-Za-z0-9_.-]{1,40}$/.test(r.orderid)) return 'The order ID is not valid.';
  if (!/^[A-Z]{2}$/.test(r.country) || !/^[A-Z]{3}$/.test(r.currency))
    return 'The country or currency is not valid.';
  // Lengths count UTF-16 units, and a text of exactly the limit still passes: 128 for bill_name is
  // taken, 129 is refused.
  for (const [name, max] of Object.entries(LIMITS)) {
    if ((r[name as keyof PaymentRequest] ?? '').length > max) return `The ${name} is too long.`;
  }
  // The signature is worked out from the amount, the merchant and the order ID. The payer can
  // therefore correct the mobile number on the page without making the vcode wrong when the form
  // is posted.
  const expected = requestSignature(r.amount, merchant, r.orderid, verificationKeySetting());
  if (!checksumMatches(expected, r.vcode)) return 'The request signature (vcode) does not match.';
  // Declared outside the try block so that its origin can be compared afterwards. The parser gets
  // no base address, so a relative path such as "/return" throws and is refused.
  let back: URL;
  try {
    back = new URL(r.returnurl);
  } catch {
    return 'The return address is not valid.';
  }
  // the gateway returns only to the merchant's registered addresses
  if (back.origin !== origin) return 'The return address is not registered.';
  return r;
}

const STYLE = `
html { font: 16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1b1b1b; background: #eef1f6; }
body { margin: 0; }
main { max-width: 560px; margin: 0 auto; padding: 20px; box-sizing: border-box; background: #fff; min-height: 100vh; }
.badge { display: inline-block; margin: 0; font-size: 0.75rem; font-weight: 700; letter-spacing: 0.06em; color: #7a4d00; background: #fbe7bd; border-radius: 4px; padding: 2px 8px; }
h1 { margin: 10px 0 4px; font-size: 1.25rem; }
.amount { margin: 0 0 12px; font-size: 1.8rem; font-weight: 700; color: #14213d; }
dl { margin: 0 0 16px; display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; }
dt { color: #5b6270; }
dd { margin: 0; overflow-wrap: anywhere; }
label { display: block; font-weight: 600; margin: 0 0 4px; }
input[type=tel] { font: inherit; width: 100%; box-sizing: border-box; min-height: 44px; padding: 8px 10px; border: 1px solid #8a93a3; border-radius: 8px; margin: 0 0 16px; }
.note { color: #5b6270; font-size: 0.9rem; margin: 0 0 16px; }
.actions { display: grid; gap: 10px; }
button { font: inherit; font-weight: 600; min-height: 48px; border-radius: 8px; border: 1px solid #14213d; background: #fff; color: #14213d; cursor: pointer; }
button.pay { background: #14213d; color: #fff; }
button:focus-visible, input:focus-visible { outline: 3px solid #e0a526; outline-offset: 2px; }
.refused { color: #a1161b; font-weight: 600; }
`;

/**
 * Everything is closed by default, then opened for what the pages use: the script file from this
 * server, the inline STYLE block and the forms' targets. An inline script would be blocked, which
 * is why the submitting script has a route of its own. The app's origins are listed so that the
 * app may show the page in a frame.
 */
function csp(formAction: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    `form-action ${formAction}`,
    "base-uri 'none'",
    `frame-ancestors 'self' ${APP_ORIGIN_SOURCES.join(' ')}`,
  ].join('; ');
}

/**
 * The title is escaped here, but the body goes in as it stands, so each caller must escape the
 * values it puts there. The page holds the payer's details, hence no-store.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type(HTML)
    .header('Content-Security-Policy', csp("'self'"))
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(
      `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`,
    );
}

/**
 * Names and values are both escaped, so a quote in a value becomes &#34; and cannot end the
 * attribute. The browser decodes it again, and the form posts the original text.
 */
const hidden = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('\n');

/**
 * The refusal is shown here and not sent to the return address, which may itself be the thing
 * refused.
 */
function refused(reply: FastifyReply, why: string) {
  return sendPage(
    reply,
    400,
    'Payment request refused',
    `<p class="badge">TEST MODE</p>
<h1>Payment request refused</h1>
<p class="refused">${escapeHtml(why)}</p>`,
  );
}

/** The request's own fields, carried through the page's form unchanged. */
function requestFields(r: PaymentRequest): Record<string, string> {
  // The merchant is left out because the form's address carries it, and bill_mobile because the
  // visible input posts it; a hidden copy would send that name twice. The currency goes back as
  // "cur", the name readPaymentRequest looks for first.
  return {
    amount: r.amount,
    orderid: r.orderid,
    bill_name: r.bill_name,
    bill_email: r.bill_email,
    bill_desc: r.bill_desc,
    country: r.country,
    cur: r.currency,
    channel: r.channel,
    returnurl: r.returnurl,
    vcode: r.vcode,
  };
}

/**
 * Shows a checked request and posts it on to the result route. A browser sends only the pressed
 * button's value as "choice"; Enter in the mobile field counts as the first button, Pay. The
 * input's maxlength repeats the limit of 32 in LIMITS and should change with it.
 */
function paymentPage(reply: FastifyReply, r: PaymentRequest) {
  return sendPage(
    reply,
    200,
    'Card payment',
    `<p class="badge">TEST MODE</p>
<h1>Card payment</h1>
<p class="amount">${escapeHtml(`${r.currency} ${r.amount}`)}</p>
<dl>
<dt>Order</dt><dd class="order">${escapeHtml(r.orderid)}</dd>
<dt>Name</dt><dd class="bill-name">${escapeHtml(r.bill_name)}</dd>
<dt>E-mail</dt><dd class="bill-email">${escapeHtml(r.bill_email)}</dd>
<dt>For</dt><dd class="bill-desc">${escapeHtml(r.bill_desc)}</dd>
</dl>
<form method="post" action="${escapeHtml(`${GATEWAY_PAY_PATH}${encodeURIComponent(r.merchant)}/result`)}">
${hidden(requestFields(r))}
<label for="bill_mobile">Mobile number</label>
<input id="bill_mobile" name="bill_mobile" type="tel" autocomplete="tel" maxlength="32" value="${escapeHtml(r.bill_mobile)}">
<p class="note">This page stands in for the payment gateway: no card is charged.</p>
<div class="actions">
<button type="submit" name="choice" value="pay" class="pay">Pay</button>
<button type="submit" name="choice" value="decline" class="decline">Decline</button>
<button type="submit" name="choice" value="error" class="error">Gateway error</button>
</div>
</form>`,
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The gateway's date and time text: YYYY-MM-DD HH:mm:ss. */
function payDate(d: Date): string {
  // getMonth counts from 0, so March gives 2 and is written "03". The parts are in the server's
  // local time zone, not UTC.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The first digit is drawn from 1 to 9, as randomInt leaves out its upper bound, so the number
 * never starts with 0. digits(10) lies between 1000000000 and 9999999999.
 */
const digits = (n: number) =>
  String(randomInt(1, 10)) + Array.from({ length: n - 1 }, () => randomInt(0, 10)).join('');
const approvalCode = () =>
  Array.from({ length: 6 }, () => 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'[randomInt(0, 34)]).join('');

/** The fields the gateway posts to the return address for a choice on its page. */
function gatewayResult(
  r: PaymentRequest,
  choice: 'pay' | 'decline' | 'error',
  now: Date,
): Record<string, string> {
  const common = {
    orderid: r.orderid,
    domain: r.merchant,
    amount: r.amount,
    currency: r.currency,
    channel: r.channel,
  };
  // A gateway error ends here, before anything is signed: the result has no transaction ID, status
  // or skey.
  if (choice === 'error') {
    return {
      ...common,
      error_code: 'P_GW_01',
      error_desc: 'The payment gateway could not process the payment.',
    };
  }
  // Exactly these fields go into the signature and are then sent, so the receiver can work out the
  // same value. Paying gives status "00" and an approval code; declining gives "11" and an empty
  // one.
  const signed = {
    tranID: digits(10),
    orderid: r.orderid,
    status: choice === 'pay' ? '00' : '11',
    domain: r.merchant,
    amount: r.amount,
    currency: r.currency,
    paydate: payDate(now),
    appcode: choice === 'pay' ? approvalCode() : '',
  };
  // The fields that both parts hold have equal values, so the order of the spreads does not
  // matter. The channel comes only from the common part and is not signed.
  return {
    ...common,
    ...signed,
    skey: resultSignature(signed, secretKeySetting()),
    error_code: choice === 'pay' ? '' : 'CC_05',
    error_desc: choice === 'pay' ? '' : 'Declined by the card issuer.',
  };
}

/**
 * The literal types let the value found in this list be passed to gatewayResult without a cast.
 */
const CHOICES = ['pay', 'decline', 'error'] as const;

/**
 * The id must match the form on the returning page, and the script tag must stay after that form,
 * which has to exist when this runs.
 */
const SUBMIT_SCRIPT = "document.getElementById('gateway-return').submit();\n";

/** Posts the gateway's server-to-server notification to the merchant's notification address. */
type Notify = (fields: Record<string, string>) => Promise<unknown>;

/**
 * Builds the plugin that holds the routes. The clock is a function because each result needs the
 * time of its own request. Without notify, only the browser's form carries the result.
 */
export function gatewayStandIn(now: () => Date, notify?: Notify) {
  return async (scope: FastifyInstance) => {
    acceptForms(scope);
    const page = `${GATEWAY_PAY_PATH}:merchant/`;

    scope.get(`${GATEWAY_PAY_PATH}return.js`, async (_req, reply) =>
      reply.type(JAVASCRIPT).header('Cache-Control', 'no-cache').send(SUBMIT_SCRIPT),
    );

    // A string from readPaymentRequest is the reason for a refusal; an object is a request that
    // passed every check.
    const show = (req: FastifyRequest, reply: FastifyReply, fields: Fields) => {
      const { merchant } = req.params as { merchant: string };
      const r = readPaymentRequest(merchant, fields, ownOrigin(req));
      return typeof r === 'string' ? refused(reply, r) : paymentPage(reply, r);
    };
    // the gateway takes its request by GET or by POST
    scope.get(page, async (req, reply) =>
      show(req, reply, new URLSearchParams(req.raw.url?.split('?')[1] ?? '')),
    );
    // A body that is not a form is read as one without fields, so for the right merchant it ends
    // in "The amount is not valid."
    scope.post(page, async (req, reply) =>
      show(req, reply, req.body instanceof URLSearchParams ? req.body : new URLSearchParams()),
    );

    // Nothing is remembered between the page and this post. The form brings the whole request back
    // and it is checked again from the start, so an amount changed in the form no longer matches
    // its vcode.
    scope.post(`${page}result`, async (req, reply) => {
      const { merchant } = req.params as { merchant: string };
      const body = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const r = readPaymentRequest(merchant, body, ownOrigin(req));
      if (typeof r === 'string') return refused(reply, r);
      // A missing or unknown choice matches no entry and is refused before a result is made.
      const choice = CHOICES.find((c) => c === body.get('choice'));
      if (!choice) return refused(reply, 'Choose Pay, Decline or Gateway error.');
      const fields = gatewayResult(
        { ...r, bill_mobile: body.get('bill_mobile') ?? '' },
        choice,
        now(),
      );
      // as the gateway does, beside the browser's return: a result that never
      // reaches the return address is recorded all the same
      if (notify && choice !== 'error') {
        // Not awaited, so the browser's page does not wait for the merchant's answer. The catch
        // keeps a failed notification from becoming an unhandled rejection; it is only logged. The
        // nbcb field is added after signing and is no part of the signature.
        notify({ ...fields, nbcb: '2' }).catch((err: unknown) =>
          req.log.error({ err }, 'the notification of a payment could not be sent'),
        );
      }
      // The browser itself carries the signed fields to the return address: the script submits the
      // form at once, and the button is there for browsers without scripts.
      return sendPage(
        reply,
        200,
        'Returning to the app',
        `<p class="badge">TEST MODE</p>
<h1>Returning to the app…</h1>
<form id="gateway-return" method="post" action="${escapeHtml(r.returnurl)}">
${hidden(fields)}
<noscript><button type="submit" class="pay">Return to the app</button></noscript>
</form>
<script src="${GATEWAY_PAY_PATH}return.js"></script>`,
      );
    });
  };
}
