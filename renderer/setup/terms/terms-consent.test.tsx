/*
 * Checks the consent screen through the rendered DOM and the two stored legal texts through their
 * line structure. The component tests mount the screen with a mock `onAccept`, then click the box,
 * the links and Back as a user would, and look at the tick, the dialog and the recorded calls. The
 * text tests render nothing: they split the strings at blank lines and line breaks and count what
 * they find. An edit to the wording on the screen or to the layout of the legal texts therefore
 * has to be matched here.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PRIVACY_TEXT, TERMS_TEXT } from './legal-texts';
import { TermsConsent } from './terms-consent';

/**
 * Returns functions instead of elements, so each call queries the DOM as it is after the latest
 * click. `viewer` uses `queryByRole`, which gives null when no dialog is open; `getByRole` would
 * throw, and the closed state could not be asserted.
 */
function setup() {
  const onAccept = vi.fn();
  render(<TermsConsent onAccept={onAccept} />);
  const box = () => screen.getByRole('checkbox') as HTMLInputElement;
  const primary = () => screen.getByRole('button', { name: 'SETUP TOVIK' }) as HTMLButtonElement;
  const viewer = () => screen.queryByRole('dialog');
  return { onAccept, box, primary, viewer };
}

/**
 * Each document has two links with the same accessible name, one in the consent sentence and one
 * below it. Searching inside the checkbox's label finds just the inline one.
 */
const inlineLink = (name: string) => {
  const row = screen.getByRole('checkbox').closest('label') as HTMLElement;
  return within(row).getByRole('button', { name });
};
/**
 * Tells the separate link from the inline one by its class. The cast hides a possible undefined,
 * so a missing link shows up as an error at the place where the result is used.
 */
const blockLink = (name: string) => screen.getAllByRole('button', { name }).find((b) => b.classList.contains('terms-doc-link')) as HTMLElement;

describe('TermsConsent', () => {
  it('shows the policies line, both links, the consent text and the note', () => {
    setup();
    expect(screen.getByText('Before we get started, please review and accept our policies.')).toBeTruthy();
    const row = screen.getByRole('checkbox').closest('label') as HTMLElement;
    // `textContent` joins the text of the nested links with the words around them, so this also
    // pins the spaces and punctuation between the pieces.
    expect(row.textContent).toBe(
      'I have read and agree with Quorbel Terms and Conditions and Privacy Policy. I understand that by checking this box, I am providing my consent to be bound by these terms.',
    );
    expect(screen.getByText('We’ll install and prepare the system dependencies Tovik needs. Takes about a minute.')).toBeTruthy();
    // The arrow is part of the text but not of the accessible name: `blockLink` matches the name
    // exactly as "Terms and Conditions", so an arrow exposed to assistive technology would make
    // the lookup fail.
    expect(blockLink('Terms and Conditions').textContent).toBe('→Terms and Conditions');
    expect(blockLink('Privacy Policy').textContent).toBe('→Privacy Policy');
  });

  it('enables SETUP TOVIK only while the box is ticked, by the box or anywhere on its row', () => {
    const { box, primary, onAccept } = setup();
    expect(primary().disabled).toBe(true);
    fireEvent.click(box());
    expect(primary().disabled).toBe(false);
    fireEvent.click(box());
    expect(primary().disabled).toBe(true);
    // Clicks the words, not the box. The box was left empty two lines earlier, so a tick here can
    // only come from the label passing the click on.
    fireEvent.click(screen.getByText(/I understand that by checking this box/));
    expect(box().checked).toBe(true);
    fireEvent.click(primary());
    // A second press calls back again: the screen does not hold back repeats, and a caller that
    // needs a single acceptance has to see to that itself.
    fireEvent.click(primary());
    expect(onAccept).toHaveBeenCalledTimes(2);
    // The empty argument list shows that the click event is not handed to the callback.
    expect(onAccept.mock.calls[0]).toEqual([]);
  });

  // The links are given as functions because the table is built before any test has rendered the
  // screen. The first two columns serve only the test's name, as in "the inline terms link opens
  // its document".
  it.each([
    ['inline', 'terms', () => inlineLink('Terms and Conditions'), 'Terms and Conditions', TERMS_TEXT],
    ['inline', 'privacy', () => inlineLink('Privacy Policy'), 'Privacy Policy', PRIVACY_TEXT],
    ['block', 'terms', () => blockLink('Terms and Conditions'), 'Terms and Conditions', TERMS_TEXT],
    ['block', 'privacy', () => blockLink('Privacy Policy'), 'Privacy Policy', PRIVACY_TEXT],
  ])('the %s %s link opens its document as stored and Back keeps the tick', (_kind, _doc, link, title, text) => {
    const { box, viewer } = setup();
    fireEvent.click(box());
    fireEvent.click(link());
    // Matters most for the inline rows, where the link sits inside the checkbox's label and a
    // click passed on would clear the tick.
    expect(box().checked).toBe(true);
    const dialog = viewer() as HTMLElement;
    // `getByRole` throws on more than one match, so the dialog must hold a single heading. Section
    // titles within the legal text therefore have to stay plain text.
    expect(within(dialog).getByRole('heading').textContent).toBe(title);
    // Compares the whole string, so a trimmed end, a collapsed blank line or a changed character
    // fails the test.
    expect((dialog.querySelector('.legal-viewer-text') as HTMLElement).textContent).toBe(text);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Back' }));
    expect(viewer()).toBeNull();
    expect(box().checked).toBe(true);
  });

  // Covers the other starting state: the table above begins with a ticked box, while here a click
  // that leaked through to the label would tick an empty one.
  it('an inline link leaves an empty box empty', () => {
    const { box } = setup();
    fireEvent.click(inlineLink('Privacy Policy'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(box().checked).toBe(false);
  });

  it('opens a document at its top again after it was scrolled', () => {
    const { viewer } = setup();
    fireEvent.click(blockLink('Terms and Conditions'));
    const body = (viewer() as HTMLElement).querySelector('.legal-viewer-body') as HTMLElement;
    // Sets an offset that the second opening must not carry over. The body is looked up again
    // afterwards, because Back removes the dialog and the old element with it.
    body.scrollTop = 900;
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(blockLink('Terms and Conditions'));
    expect(((viewer() as HTMLElement).querySelector('.legal-viewer-body') as HTMLElement).scrollTop).toBe(0);
  });
});

describe('the legal texts', () => {
  // Splits at blank lines, so single line breaks stay inside a block. "A\nb\n\nc" gives two
  // blocks, "A\nb" and "c".
  const blocks = (text: string) => text.split('\n\n');

  it('the terms: title, date, three introductory paragraphs, fifteen sections, a four-line contact block', () => {
    const parts = blocks(TERMS_TEXT);
    // Block 0 holds the title and the date, and blocks 1 to 3 are the introduction. That is why
    // the body starts at index 4 and leaves out the last block, the postal address.
    expect(parts[0].split('\n')).toHaveLength(2);
    const contact = parts[parts.length - 1].split('\n');
    expect(contact).toHaveLength(4);
    // A section opens with its heading line; a later paragraph of it is a block of one line.
    const body = parts.slice(4, -1);
    // The line break after a heading is what marks a section, so a blank line between a heading
    // and its first paragraph would lower the count.
    const sections = body.filter((b) => b.includes('\n'));
    expect(sections).toHaveLength(15);
    // Collects a section's paragraphs without its heading. It takes the rest of the heading's own
    // block, then the blocks up to the next one that contains a line break. For "Limitation of
    // Liability" that is one paragraph from the heading block and one following block, two in all;
    // for "Disclaimer of Warranties" the next section follows at once, leaving one.
    const capsFrom = (heading: string) => {
      const start = body.findIndex((b) => b.startsWith(`${heading}\n`));
      const next = body.findIndex((b, i) => i > start && b.includes('\n'));
      return [body[start].split('\n').slice(1).join('\n'), ...body.slice(start + 1, next)];
    };
    expect(capsFrom('Disclaimer of Warranties')).toHaveLength(1);
    expect(capsFrom('Limitation of Liability')).toHaveLength(2);
    // A paragraph equals its upper-case form only if it has no lower-case letter. Digits and
    // signs, as in "(US $100)", are unchanged by the conversion and don't affect the result.
    for (const p of [...capsFrom('Disclaimer of Warranties'), ...capsFrom('Limitation of Liability')]) expect(p).toBe(p.toUpperCase());
  });

  it('the privacy notice: three heading lines and thirteen numbered sections ending with the contact block', () => {
    const lines = PRIVACY_TEXT.split('\n');
    // Only the part before the first colon is compared, so the dates can change without touching
    // the test. The title has no colon and is compared whole.
    expect(lines.slice(0, 3).map((l) => l.split(':')[0])).toEqual(['Quorbel Privacy Notice', 'Effective date', 'Last updated']);
    const headings = lines.filter((l) => /^\d+\) /.test(l));
    // Takes the number before the parenthesis, so "13) Contact Us" gives 13. The comparison with 1
    // to 13 catches a missing, repeated or misplaced section, not just a wrong total.
    expect(headings.map((h) => Number(h.split(')')[0]))).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    // Holds only while the contact lines follow their heading without a blank line; one in between
    // would make the address a block of its own.
    expect(blocks(PRIVACY_TEXT).at(-1)?.startsWith('13) Contact')).toBe(true);
  });
});
