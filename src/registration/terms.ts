// The app's terms and conditions, shown from the last step of the application.
import { html } from 'lit';

/**
 * The upload page writes the same words in its link itself, so a change here does not reach that
 * label.
 */
const TERMS_HEADING = 'Terms and Conditions';

/**
 * Stands in its own paragraph ahead of the numbered list, so it takes no number.
 */
const TERMS_OPENING =
  'By signing up on this app, the profile owner agrees to be bound by these terms and conditions, and by any provision that the organiser of an event or show (the promoter) may specify from time to time.';

/**
 * Shown as bullets inside the second numbered point, not as points of their own.
 */
const WHAT_THE_APP_DOES = [
  'asks users to log in or to register before they can use it;',
  'sorts members into graduates of the programme and members who have not graduated yet;',
  'limits what members who have not graduated can see;',
  "asks for the name of the applicant's upline at the first registration;",
  "shows the payment history in the member's account.",
] as const;

/**
 * Order matters: termsText hangs the bullets on index 1, the entry "What the app does:". A point
 * inserted before it would move that entry to index 2 and leave the bullets under the wrong text.
 */
export const TERMS_POINTS = [
  'The applicant agrees to all of these terms and confirms that the details entered are accurate. They may be used for the database and the internal work of the organisation.',
  'What the app does:',
  'Members who have not graduated from the programme have a limited view of the app.',
  'Graduates of the programme can use every function of the app.',
  'Account registrations are approved within 48 working hours.',
  'A user must be logged in to see the contents of the app and to receive notifications.',
  "A member needs the upline's approval before joining an event.",
  'A graduate can sign up for an event of the programme as a participant or as a server, and as a server for the ULCON.',
  'Members who have not graduated may only join events.',
  "A member's account is raised to graduate by the programme's administrator once the member has completed an event.",
] as const;

/** The terms as the popover shows them: plain text, no links, no controls. */
export function termsText() {
  // The texts are inserted as Lit values, so markup written in them would appear as plain
  // characters. The numbers come from the ordered list: index 0 shows as 1, and index 1, the one
  // with the bullets, as 2.
  return html`<h2>${TERMS_HEADING}</h2>
    <p>${TERMS_OPENING}</p>
    <ol>
      ${TERMS_POINTS.map(
        (point, i) =>
          html`<li>
            ${point}
            ${
              i === 1
                ? html`<ul>
                    ${WHAT_THE_APP_DOES.map((b) => html`<li>${b}</li>`)}
                  </ul>`
                : ''
            }
          </li>`,
      )}
    </ol>`;
}
