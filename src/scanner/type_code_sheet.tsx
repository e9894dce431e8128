/*
 * Shows a modal form for typing a ticket code by hand and passes the text to its parent. The input
 * is uncontrolled: its text stays in the DOM and is read through a ref on submit. Neither callback
 * closes the sheet from here, so the parent has to stop rendering it.
 */
import { useEffect, useRef, type FormEvent } from 'react';
import './scanner.css';

export function TypeCodeSheet({
  onCancel,
  onSend,
}: {
  onCancel: () => void;
  onSend: (text: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const submit = (e: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The text goes out untrimmed, even when the field is empty.
    onSend(input.current?.value ?? '');
  };
  return (
    <div className="qr-backdrop" onKeyDown={(e) => e.key === 'Escape' && onCancel()}>
      <form
        className="qr-dialog qr-type"
        role="dialog"
        aria-modal="true"
        aria-labelledby="qr-type-title"
        onSubmit={submit}
      >
        <h2 id="qr-type-title">Type the ticket code</h2>
        <label className="qr-type__label font-light" htmlFor="qr-type-input">
          The text under the QR code, or the ticket id
        </label>
        <input
          ref={input}
          id="qr-type-input"
          className="qr-type__input"
          name="code"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="send"
          placeholder="e.g. 1234-AB12CD"
        />
        <div className="qr-reentry__actions">
          <button type="button" className="qr-button qr-button--plain" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="qr-button qr-button--black">
            Send
          </button>
        </div>
      </form>
    </div>
  );
}
