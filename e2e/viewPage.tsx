import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { Listenable } from '../src/base/Listenable';
import { useListenable } from '../src/ui/useListenable';

/** A state of one text. */
class Label extends Listenable {
  text = 'first';

  set(text: string): void {
    this.text = text;
    this.notify();
  }
}

/** Started in an effect before the view listens, as a screen starts its state. */
function LabelView({ label, startWith }: { label: Label; startWith?: string }) {
  useEffect(() => {
    if (startWith) label.set(startWith);
  }, [label]);
  useListenable(label);
  return <p class="label">{label.text}</p>;
}

declare global {
  interface Window {
    view: { label: Label; following(): number; show(startWith?: string): void; remove(): void };
  }
}

export function startViewPage(): void {
  const root = document.body.appendChild(document.createElement('div'));
  const label = new Label();
  // Counts the views following the label, around its own subscription.
  let following = 0;
  const follow = label.subscribe;
  Object.assign(label, {
    subscribe: (listener: () => void) => {
      following++;
      const stop = follow(listener);
      return () => {
        following--;
        stop();
      };
    },
  });
  window.view = {
    label,
    following: () => following,
    show: (startWith) => render(<LabelView label={label} startWith={startWith} />, root),
    remove: () => render(null, root),
  };
}
