import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Curves } from './AnimationController';
import type { ScrollController } from './ScrollController';

/** Rows drawn beyond each edge of the viewport, so a fast flick finds them ready. */
const OVERSCAN = 4;

/**
 * A scrolling list that builds only the rows in view. Rows share one height: `itemExtent` logical
 * pixels at the default text size, growing with the reader's text size (the style sheet's `--row`).
 * The controller sees offsets in logical pixels of that default size.
 */
export function VirtualList({
  count,
  itemExtent,
  renderItem,
  controller,
  label,
}: {
  count: number;
  itemExtent: number;
  renderItem: (index: number) => ComponentChildren;
  controller?: ScrollController;
  label?: string;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const sizer = useRef<HTMLDivElement>(null);
  const [rowPx, setRowPx] = useState(itemExtent);
  const [view, setView] = useState({ top: 0, height: 800 });
  const scale = rowPx / itemExtent;

  useLayoutEffect(() => {
    const el = viewport.current;
    const probe = sizer.current;
    if (!el || !probe) return;
    const measure = () => {
      setRowPx(probe.offsetHeight || itemExtent);
      setView({ top: el.scrollTop, height: el.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(probe);
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setView({ top: el.scrollTop, height: el.clientHeight });
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [itemExtent]);

  useEffect(() => {
    const el = viewport.current;
    if (!controller || !el) return;
    let animation = 0;
    const position = {
      get maxScrollExtent() {
        return Math.max(0, el.scrollHeight - el.clientHeight) / scale;
      },
      get pixels() {
        return el.scrollTop / scale;
      },
      animateTo(offset: number, durationMs: number) {
        cancelAnimationFrame(animation);
        const from = el.scrollTop;
        const to = offset * scale;
        // The animation's clock is the frames' own: it starts at the first frame.
        let start: number | undefined;
        const step = (now: number) => {
          start ??= now;
          const t = Math.min(1, (now - start) / durationMs);
          el.scrollTop = from + (to - from) * Curves.easeOutExpo(t);
          if (t < 1) animation = requestAnimationFrame(step);
        };
        animation = requestAnimationFrame(step);
      },
    };
    const detach = controller.attach(position);
    return () => {
      cancelAnimationFrame(animation);
      detach();
    };
  }, [controller, scale]);

  const first = Math.max(0, Math.floor(view.top / rowPx) - OVERSCAN);
  const last = Math.min(count, Math.ceil((view.top + view.height) / rowPx) + OVERSCAN);
  const rows: ComponentChildren[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div
        key={i}
        role="listitem"
        aria-setsize={count}
        aria-posinset={i + 1}
        class="virtual-row"
        style={{ transform: `translateY(${i * rowPx}px)` }}
      >
        {renderItem(i)}
      </div>,
    );
  }
  return (
    <div ref={viewport} class="virtual-list">
      <div ref={sizer} class="virtual-sizer" aria-hidden="true" />
      <div role="list" aria-label={label} class="virtual-rows" style={{ height: `${count * rowPx}px` }}>
        {rows}
      </div>
    </div>
  );
}
