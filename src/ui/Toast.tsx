import './ui.css';

/** One short message over the page, announced politely to screen readers. */
export function Toast({ text }: { text: string }) {
  return (
    <div class="toast" role="status" aria-live="polite">
      {text}
    </div>
  );
}
