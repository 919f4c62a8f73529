import { h, render, type ComponentType } from 'preact';
import type { ToastLength, Toasts } from '../Toasts';

/** Loads the app's toast widget; it loads with the first toast, not with the page. */
export type ToastWidget = () => Promise<ComponentType<{ text: string }>>;

const DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3000 };

/** Toasts as the widget of the app's UI kit, one at a time. */
export class WebToasts implements Toasts {
  constructor(private readonly widget: ToastWidget) {}

  private readonly queue: Array<{ text: string; length: ToastLength }> = [];
  private showing = false;
  private host: HTMLElement | undefined;

  show(text: string, length: ToastLength): void {
    this.queue.push({ text, length });
    if (!this.showing) void this.next();
  }

  private async next(): Promise<void> {
    const item = this.queue.shift();
    const host = this.hostElement();
    if (!item) {
      this.showing = false;
      render(null, host);
      return;
    }
    this.showing = true;
    const Toast = await this.widget();
    render(h(Toast, { text: item.text }), host);
    setTimeout(() => void this.next(), DURATION_MS[item.length]);
  }

  private hostElement(): HTMLElement {
    if (!this.host) {
      this.host = document.createElement('div');
      this.host.className = 'toast-host';
      document.body.append(this.host);
    }
    return this.host;
  }
}
