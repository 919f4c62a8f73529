// src/ui/: the shared widgets on native elements and CSS (ui.css, page.css), and the page stack.
// It imports src/base/ and packages only: no subsystem above it.
/**
 * A Material Design icon from its path data (one `@mdi/js` import per icon); decorative, hidden from
 * readers. `size` is in pixels at the default text size: the icon grows with the listener's text.
 */
export function Icon({
  path,
  color = 'currentColor',
  size = 24,
  class: className,
}: {
  path: string;
  color?: string;
  size?: number;
  class?: string;
}) {
  return (
    <svg
      class={className ? `icon ${className}` : 'icon'}
      viewBox="0 0 24 24"
      width={`${size / 16}rem`}
      height={`${size / 16}rem`}
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}
