/*
 * Builds a modal dialog straight in the DOM and wraps it in a promise that the user's choice
 * settles. A click on a listed account, a submitted form and the cancel button all end in the same
 * local function, which takes the dialog down and hands over the result.
 */
import type { GoogleAccountChooser, LocalGoogleAccount } from './EmbeddedAuth';

/**
 * A listed account comes back with its id, a newly typed one without, and null means cancelled.
 */
type Picked = Omit<LocalGoogleAccount, 'id'> | LocalGoogleAccount | null;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.setAttribute('style', style);
  // Set as text, so markup in an account's name or e-mail is shown literally and not parsed.
  if (text !== undefined) node.textContent = text;
  return node;
}

const BUTTON = 'display:block;width:100%;margin:6px 0;padding:10px 12px;border:1px solid #D0D5DD;border-radius:10px;background:#FFFFFF;color:#101828;font:14px system-ui,sans-serif;text-align:left;cursor:pointer';
const INPUT = 'display:block;box-sizing:border-box;width:100%;margin:6px 0;padding:10px 12px;border:1px solid #D0D5DD;border-radius:10px;font:14px system-ui,sans-serif';

/**
 * The embedded backend's stand-in for Google's account picker: a small dialog listing the Google
 * accounts this browser has used, with a form to add one by name and e-mail. Cancel resolves null.
 */
export const showGoogleAccountChooser: GoogleAccountChooser = (known) =>
  new Promise<Picked>((resolve) => {
    const overlay = element('div', 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.45)');
    overlay.setAttribute('data-testid', 'embedded-google-chooser');
    const card = element('div', 'width:min(360px,90vw);max-height:85vh;overflow:auto;padding:20px;border-radius:16px;background:#FFFFFF;color:#101828;font:14px system-ui,sans-serif;box-shadow:0 12px 40px rgba(0,0,0,0.3)');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-label', 'Choose a Google account');
    card.append(
      element('div', 'font-size:18px;font-weight:600;margin-bottom:4px', 'Choose a Google account'),
      element('div', 'color:#667085;margin-bottom:12px', 'Local accounts of the embedded backend'),
    );
    // The one way out of the dialog: every path must come through here, or the overlay would stay
    // over the page or the promise stay pending.
    const finish = (picked: Picked) => {
      overlay.remove();
      resolve(picked);
    };
    for (const account of known) {
      const button = element('button', BUTTON);
      button.type = 'button';
      // An empty display name falls back to the e-mail, which then shows on both lines.
      button.append(element('div', 'font-weight:600', account.displayName || account.email), element('div', 'color:#667085', account.email));
      button.addEventListener('click', () => finish(account));
      card.append(button);
    }
    const form = element('form', 'margin-top:12px');
    form.append(element('div', 'color:#667085;margin-bottom:2px', known.length > 0 ? 'Or add another account' : 'Add an account'));
    const name = element('input', INPUT);
    name.placeholder = 'Name';
    name.name = 'name';
    const email = element('input', INPUT);
    email.placeholder = 'E-mail';
    email.type = 'email';
    email.name = 'email';
    email.required = true;
    // Declarations appended after BUTTON win over the same properties within it.
    const add = element('button', `${BUTTON};text-align:center;background:#101828;color:#FFFFFF`, 'Add account');
    add.type = 'submit';
    form.append(name, email, add);
    form.addEventListener('submit', (event) => {
      // Keeps the browser from submitting the form itself, which would load a page and lose the
      // pending promise.
      event.preventDefault();
      // A blank address leaves the dialog open; the name may be empty and is passed on as ''.
      if (email.value.trim() !== '') finish({ email: email.value.trim(), displayName: name.value.trim() });
    });
    const cancel = element('button', `${BUTTON};text-align:center;border:none`, 'Cancel');
    cancel.type = 'button';
    cancel.addEventListener('click', () => finish(null));
    card.append(form, cancel);
    overlay.append(card);
    document.body.append(overlay);
  });
